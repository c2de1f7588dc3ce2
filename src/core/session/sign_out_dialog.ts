// The sign-out confirmation that warns about changes the outbox has not sent yet.
import type { AppLocale } from '../providers';
import { showConfirmDialog } from '../widgets/sheets';
import { SessionActions } from './session_actions';
import type { StoreLike } from './store_like';

export interface SignOutTexts {
  readonly title: string;
  readonly warning: (n: number) => string;
  readonly cancel: string;
  readonly confirm: string;
}

const texts: Readonly<Record<AppLocale, SignOutTexts>> = {
  uz: {
    title: 'Akkauntdan chiqasizmi?',
    warning: (n) => `${n} ta o'zgarish hali serverga yuborilmagan. Chiqsangiz, ular yo'qoladi.`,
    cancel: 'Bekor qilish',
    confirm: 'Chiqish',
  },
  'uz-Cyrl': {
    title: 'Аккаунтдан чиқасизми?',
    warning: (n) => `${n} та ўзгариш ҳали серверга юборилмаган. Чиқсангиз, улар йўқолади.`,
    cancel: 'Бекор қилиш',
    confirm: 'Чиқиш',
  },
  ru: {
    title: 'Выйти из аккаунта?',
    warning: (n) => `Изменений не отправлено на сервер: ${n}. При выходе они будут потеряны.`,
    cancel: 'Отмена',
    confirm: 'Выйти',
  },
};

export function signOutTexts(locale: AppLocale): SignOutTexts {
  return texts[locale];
}

export interface ConfirmRequest {
  readonly title: string;
  /** The warning line; null when nothing is waiting to be sent. */
  readonly warning: string | null;
  readonly cancel: string;
  readonly confirm: string;
}

/**
 * Shows the confirmation; resolves true only when confirmed (dismissing counts as cancel). On the
 * confirm tap it runs `whileConfirming` and stays busy until that has ended.
 */
export type SignOutConfirm = (
  request: ConfirmRequest,
  whileConfirming: () => Promise<void>,
) => Promise<boolean>;

export const dialogSignOutConfirm: SignOutConfirm = (r, whileConfirming) =>
  showConfirmDialog(r.title, {
    body: r.warning ?? undefined,
    cancelLabel: r.cancel,
    confirmLabel: r.confirm,
    keys: { body: 'logout_pending_warning', cancel: 'logout_cancel', confirm: 'logout_confirm' },
    whileConfirming,
  });

/** Asks, then signs out; true when the user confirmed and the sign-out ran. */
export async function confirmAndSignOut(
  store: StoreLike,
  opts: { locale: AppLocale; isMounted: () => boolean; confirm?: SignOutConfirm; actions?: SessionActions },
): Promise<boolean> {
  const actions = opts.actions ?? new SessionActions(store);
  const pending = await actions.pendingSyncCount();
  if (!opts.isMounted()) return false;
  const t = signOutTexts(opts.locale);
  // The confirm tap writes the sign-out down first, where a crash keeps it; from then on it is
  // carried out, even should the dialog be closed some other way meanwhile.
  let recorded = false;
  const record = () => {
    recorded = true;
    return actions.recordSignOut();
  };
  const confirmed = await (opts.confirm ?? dialogSignOutConfirm)(
    {
      title: t.title,
      warning: pending >= 1 ? t.warning(pending) : null,
      cancel: t.cancel,
      confirm: t.confirm,
    },
    record,
  );
  if (confirmed !== true && !recorded) return false;
  await actions.signOut();
  return true;
}
