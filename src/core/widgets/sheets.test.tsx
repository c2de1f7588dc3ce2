/*
 * Checks the confirmation dialog and the bottom sheet from the outside, through the promise each
 * opener returns. A test mounts the overlay host, opens an overlay inside `act`, keeps the pending
 * promise, closes the overlay by one route and compares the value it settles with. Importing the
 * sheets module also registers its two layers with the host, so the host can draw them. The
 * helpers look in the whole document for the dialog element, which is why a mounted tree must not
 * outlive its test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../l10n/locale_context';
import { ThemeRoot } from '../theme/theme_root';
import { OverlayHost } from './overlay_host';
import { showAppBottomSheet, showConfirmDialog } from './sheets';

afterEach(cleanup);

/**
 * Glass counts as on unless `glass` is exactly false, which becomes `reduceTransparency`. The page
 * button gives focus a place outside the overlay.
 */
function mountHost(opts: { locale?: string; glass?: boolean } = {}) {
  return render(
    <LocaleScope locale={opts.locale ?? 'uz'}>
      <ThemeRoot mode="light" reduceTransparency={opts.glass === false} simpleMode={false}>
        <button type="button">page button</button>
        <OverlayHost />
      </ThemeRoot>
    </LocaleScope>,
  );
}

/**
 * Takes the first dialog in the document, so it suits tests with one overlay open; it throws
 * rather than hand back null.
 */
function dialogElement(): HTMLDialogElement {
  const d = document.querySelector('dialog');
  if (!d) throw new Error('no dialog open');
  return d;
}

/** A tap on the backdrop: pointer down and click on the dialog element itself. */
function tapOutside() {
  // Both events are needed: the click counts as outside only if the pointer down before it also
  // hit the backdrop.
  const d = dialogElement();
  fireEvent.pointerDown(d);
  fireEvent.click(d);
}

describe('showConfirmDialog', () => {
  // The actions are functions so that their elements are looked up after the dialog is drawn. The
  // label searched for is the Uzbek default, which `mountHost` selects when no locale is given.
  it.each<[string, () => void, boolean]>([
    ['the confirm button', () => fireEvent.click(screen.getByTestId('confirm_yes')), true],
    ['the cancel button', () => fireEvent.click(screen.getByText('Bekor qilish')), false],
    ['Escape', () => fireEvent.keyDown(dialogElement(), { key: 'Escape' }), false],
    ['a tap outside', tapOutside, false],
    [
      'the browser closing it',
      () => dialogElement().dispatchEvent(new Event('cancel', { cancelable: true })),
      false,
    ],
  ])('closed by %s yields %s', async (_name, act_, expected) => {
    mountHost();
    let result: Promise<boolean> | undefined;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // dialog nobody has answered yet.
    act(() => {
      result = showConfirmDialog('Yozuvni o‘chirasizmi?', { body: 'Qaytarib bo‘lmaydi.' });
    });
    expect(await screen.findByText('Yozuvni o‘chirasizmi?')).toBeTruthy();
    expect(screen.getByTestId('app_dialog_glass')).toBeTruthy();
    act(act_);
    await expect(result).resolves.toBe(expected);
    // The promise can settle while the hidden dialog is still in the page, so its removal is
    // awaited separately.
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
  });

  it('draws its first frame before turning modal, and hides at once when answered', async () => {
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    try {
      mountHost();
      let result: Promise<boolean> | undefined;
      act(() => {
        result = showConfirmDialog('Chiqish?');
      });
      // Read with no await after opening: the layout effect has already set `open`, but the step
      // after the paint has not run. Waiting here could miss the non-modal frame.
      const d = dialogElement();
      expect(d.open).toBe(true);
      expect(showModal).not.toHaveBeenCalled();
      await waitFor(() => expect(showModal).toHaveBeenCalledTimes(1));
      // Turning modal removes the `open` attribute before calling `showModal`, so this checks that
      // the dialog ended up open again.
      expect(d.open).toBe(true);
      act(() => fireEvent.click(screen.getByTestId('confirm_yes')));
      // Hidden in the frame of the tap; out of the page once that frame is painted.
      expect(d.hasAttribute('data-closing')).toBe(true);
      await expect(result).resolves.toBe(true);
      await waitFor(() => expect(d.isConnected).toBe(false));
    } finally {
      // The spy sits on the prototype that every dialog shares, so it must go even when an
      // expectation fails.
      showModal.mockRestore();
    }
  });

  it('closes with false on the back gesture', async () => {
    mountHost();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showConfirmDialog('Chiqish?');
    });
    await screen.findByTestId('confirm_yes');
    // Going back takes effect after the call returns, so the outcome is read from the promise.
    act(() => history.back());
    await expect(result).resolves.toBe(false);
  });

  it('a tap that starts inside and ends outside does not dismiss', async () => {
    mountHost();
    act(() => {
      void showConfirmDialog('Chiqish?');
    });
    const yes = await screen.findByTestId('confirm_yes');
    // The press bubbles up with the button as its target, so it is not recorded as a backdrop
    // press, and the click on the dialog itself is then ignored.
    fireEvent.pointerDown(yes);
    fireEvent.click(dialogElement());
    expect(document.querySelector('dialog')).not.toBeNull();
  });

  it('shows the Russian default labels and colours only the confirm button when destructive', async () => {
    mountHost({ locale: 'ru' });
    act(() => {
      void showConfirmDialog('Удалить?', { destructive: true });
    });
    const yes = await screen.findByTestId('confirm_yes');
    expect(yes.textContent).toBe('Да');
    const no = screen.getByText('Отмена').closest('button');
    // The danger colours arrive as an inline style, which the cancel button is never passed.
    expect(yes.style.background).not.toBe('');
    expect(no?.style.background).toBe('');
  });

  it('uses the given labels and the plain dialog when glass is off', async () => {
    mountHost({ glass: false });
    act(() => {
      void showConfirmDialog('Chiqish?', { confirmLabel: 'Chiqish', cancelLabel: 'Qolish' });
    });
    expect((await screen.findByTestId('confirm_yes')).textContent).toBe('Chiqish');
    expect(screen.getByText('Qolish')).toBeTruthy();
    expect(screen.getByTestId('app_dialog_plain')).toBeTruthy();
    expect(screen.queryByTestId('app_dialog_glass')).toBeNull();
  });

  it('names the body and buttons with the keys a caller gives', async () => {
    mountHost();
    act(() => {
      void showConfirmDialog('Chiqish?', {
        body: '3 ta',
        keys: { body: 'logout_pending_warning', cancel: 'logout_cancel', confirm: 'logout_confirm' },
      });
    });
    expect((await screen.findByTestId('logout_pending_warning')).textContent).toBe('3 ta');
    expect(screen.getByTestId('logout_cancel')).toBeTruthy();
    expect(screen.getByTestId('logout_confirm')).toBeTruthy();
    // A caller's key replaces the default test id instead of being added to it.
    expect(screen.queryByTestId('confirm_yes')).toBeNull();
  });

  it('keeps Tab inside the dialog', async () => {
    mountHost();
    act(() => {
      void showConfirmDialog('Chiqish?');
    });
    const yes = await screen.findByTestId('confirm_yes');
    // Confirm is the last focusable element and cancel the first, so Tab wraps forward and
    // Shift+Tab wraps back. Fired key events do not move focus themselves; the dialog's key
    // handler does.
    yes.focus();
    fireEvent.keyDown(dialogElement(), { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('Bekor qilish');
    fireEvent.keyDown(dialogElement(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
  });

  it('yields false at once when no host is mounted', async () => {
    await expect(showConfirmDialog('Chiqish?')).resolves.toBe(false);
  });
});

describe('showAppBottomSheet', () => {
  it('resolves with the value the sheet is closed with', async () => {
    mountHost();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showAppBottomSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('card')}>
            Karta
          </button>
        ),
        { title: "To'lov usuli" },
      );
    });
    fireEvent.click(await screen.findByText('Karta'));
    await expect(result).resolves.toBe('card');
  });

  it.each<[string, () => void]>([
    ['a tap outside', tapOutside],
    ['Escape', () => fireEvent.keyDown(dialogElement(), { key: 'Escape' })],
    ['the back gesture', () => history.back()],
  ])('is dismissed by %s with no value', async (_name, act_) => {
    mountHost();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAppBottomSheet(() => <p>Body</p>);
    });
    await screen.findByText('Body');
    act(act_);
    await expect(result).resolves.toBeUndefined();
  });

  it('cannot be closed by tapping outside when not dismissible', async () => {
    mountHost();
    act(() => {
      void showAppBottomSheet(() => <p>Body</p>, { isDismissible: false });
    });
    await screen.findByText('Body');
    tapOutside();
    // Lets one timer turn pass, so a dismissal that lands slightly late would still be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it.each([
    [true, 'app_sheet_glass'],
    [false, 'app_sheet_plain'],
  ])('with glass %s draws exactly one drag handle on %s', async (glass, surface) => {
    mountHost({ glass });
    act(() => {
      void showAppBottomSheet(() => <p>Body</p>, { title: 'Sarlavha' });
    });
    await screen.findByText('Body');
    expect(screen.getByTestId(surface)).toBeTruthy();
    // Both surfaces wrap the same content, which holds the handle; a second one drawn by either
    // surface would fail here.
    expect(screen.getAllByTestId('sheet_drag_handle')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Sarlavha' })).toBeTruthy();
  });

  it('gives focus back to where it was after closing', async () => {
    mountHost();
    const pageButton = screen.getByText('page button');
    // Focus must be set before opening, because the overlay remembers the focused element when it
    // mounts.
    pageButton.focus();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAppBottomSheet((close) => (
        <button type="button" onClick={() => close()}>
          Yopish
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('Yopish'));
    await result;
    // Focus returns in the overlay's effect cleanup, which may run after the promise has resolved.
    await waitFor(() => expect(document.activeElement).toBe(pageButton));
  });
});
