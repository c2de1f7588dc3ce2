import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFmt } from '../format/use_fmt';
import { FeatureStrings } from './feature_strings';
import { useFeatureStrings, useFrameworkTexts, useL10n, useLang, useUzScript } from './l10n';
import { LocaleScope } from './locale_context';

class HelloStrings extends FeatureStrings<'hello'> {
  protected readonly uz = { hello: 'Salom, {name}' };
  protected readonly ru = { hello: 'Привет, {name}' };
}

function Probe() {
  const l10n = useL10n();
  const script = useUzScript();
  const strings = useFeatureStrings(HelloStrings);
  const fmt = useFmt();
  return (
    <p>
      {[
        l10n.localeName,
        useLang(),
        l10n.retry,
        script('Shifokor'),
        strings.t('hello', { name: 'Ali' }),
        fmt.money(100),
        useFrameworkTexts().cancel,
      ].join('|')}
    </p>
  );
}

describe('text hooks', () => {
  afterEach(cleanup);

  it.each([
    ['uz', "uz|uz|Qayta urinish|Shifokor|Salom, Ali|1\u00A0so'm|Bekor qilish"],
    ['uz-Cyrl', 'uz_Cyrl|uz|Қайта уриниш|Шифокор|Салом, Ali|1\u00A0сўм|Бекор қилиш'],
    ['ru', 'ru|ru|Повторить|Shifokor|Привет, Ali|1\u00A0сум|Отмена'],
    [null, "uz|uz|Qayta urinish|Shifokor|Salom, Ali|1\u00A0so'm|Bekor qilish"],
  ])('follow the locale %s', (locale, expected) => {
    const { container } = render(
      <LocaleScope locale={locale}>
        <Probe />
      </LocaleScope>,
    );
    expect(container.textContent).toBe(expected);
  });

  it('falls back to Uzbek Latin without any scope', () => {
    const { container } = render(<Probe />);
    expect(container.textContent).toMatch(/^uz\|uz\|Qayta urinish/);
  });
});
