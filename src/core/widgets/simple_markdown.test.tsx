/*
 * Renders SimpleMarkdown into a test DOM and inspects the elements it produces. One case expects
 * real elements for the supported syntax, another feeds it HTML and script links and expects them
 * back as visible text, and the last expects no blocks for blank input.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimpleMarkdown } from './simple_markdown';

afterEach(cleanup);

describe('SimpleMarkdown', () => {
  it('renders headings, quotes, items and inline styles as elements', () => {
    const { getByRole, container } = render(
      <SimpleMarkdown text={'# Title\n\n> quoted\n\n- one\n2) two **bold** *it* `code`'} />,
    );
    expect(getByRole('heading', { level: 1 }).textContent).toBe('Title');
    expect(container.querySelector('blockquote')?.textContent).toBe('quoted');
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.querySelector('em')?.textContent).toBe('it');
    expect(container.querySelector('code')?.textContent).toBe('code');
    // The source says "2)", but the parser rebuilds the marker as the digits plus a dot.
    expect(container.textContent).toContain('2.');
  });

  it('shows injected markup and script links as text, never as elements or links', () => {
    const text =
      '<script>window.pwned = 1</script>\n\n<img src=x onerror="alert(1)">\n\n[tap](javascript:alert(1)) and [home](https://evil.example)';
    const { container } = render(<SimpleMarkdown text={text} />);
    expect(container.querySelector('script, img, a, iframe')).toBeNull();
    expect(container.textContent).toContain('<script>window.pwned = 1</script>');
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    // The link pattern ends a target at its first ")", so "[tap](javascript:alert(1))" is consumed
    // up to "alert(1)" and the last ")" remains as plain text after "tap".
    expect(container.textContent).toContain('tap) and home');
    expect(container.innerHTML).not.toContain('javascript:');
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it('renders an empty column for a blank text', () => {
    const { getByTestId } = render(<SimpleMarkdown text={'\n \n'} />);
    expect(getByTestId('simple_markdown').childElementCount).toBe(0);
  });
});
