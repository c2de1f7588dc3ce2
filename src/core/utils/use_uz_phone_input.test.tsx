import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useUzPhoneInput } from './use_uz_phone_input';

function PhoneField() {
  const phone = useUzPhoneInput();
  return (
    <>
      <input aria-label="phone" {...phone.inputProps} />
      <output>{phone.e164 ?? 'incomplete'}</output>
    </>
  );
}

describe('useUzPhoneInput', () => {
  afterEach(cleanup);

  it('groups what is typed, deletes a digit for a deleted space and reports the full number', () => {
    render(<PhoneField />);
    const input = screen.getByLabelText('phone') as HTMLInputElement;
    input.focus();
    fireEvent.change(input, { target: { value: '9012345' } });
    expect(input.value).toBe('90 123 45');
    expect(input.selectionStart).toBe(9);
    fireEvent.change(input, { target: { value: '90123 45' } });
    expect(input.value).toBe('90 123 4');
    expect(screen.getByText('incomplete')).toBeTruthy();
    fireEvent.change(input, { target: { value: '90 123 4567' } });
    expect(input.value).toBe('90 123 45 67');
    expect(input.selectionStart).toBe(12);
    expect(screen.getByText('+998901234567')).toBeTruthy();
  });
});
