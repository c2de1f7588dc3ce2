import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { appConfigProvider } from '../../core/providers';
import { doctorFromJson } from './domain/catalog';
import { devPaymentsAllowedProvider, doctorsOf, emptyCatalog } from './providers';

describe('booking providers without a backend', () => {
  it.each([
    ['prod', false],
    ['Production', false],
    ['PROD', false],
    ['dev', true],
    ['staging', true],
  ])('the payment simulator in environment %s: %s', (env, allowed) => {
    const store = createStore();
    store.set(
      appConfigProvider,
      AppConfig.fromJson({ url: 'http://127.0.0.1:54321', anon_key: 'k', env }, 'test')!,
    );
    expect(store.get(devPaymentsAllowedProvider)).toBe(allowed);
  });

  it("lists a branch's doctors and those without a branch, in catalog order", () => {
    const d = (id: string, branch: string | null) => doctorFromJson({ id, branch_id: branch })!;
    const catalog = { ...emptyCatalog, doctors: [d('a', 'b1'), d('b', null), d('c', 'b2'), d('e', 'b1')] };
    expect(doctorsOf(catalog, 'b1').map((x) => x.id)).toEqual(['a', 'b', 'e']);
  });
});
