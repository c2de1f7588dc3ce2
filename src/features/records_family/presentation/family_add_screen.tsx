// Bringing a person into the family: a managed child profile, or an adult invited by phone, whose
// code is then passed on.
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { ageOn, tashkentTodayWall } from '../../../core/time/calendar_date';
import { formatDmyInput, parseDmy } from '../../../core/utils/date_input';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useUzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { FamilyController } from '../application/family_controller';
import type { InviteResult } from '../domain/family';
import type { FamilyRelation } from '../domain/family_relation';
import { relationLabel } from '../domain/record_labels';
import { familyProvider, invalidateFamily } from '../providers';
import { FamilyIcons } from './family_icons';
import {
  backOrFamily,
  familyErrorText,
  InviteCodeCard,
  Note,
  phoneIncompleteText,
  UzPhoneField,
} from './family_widgets';
import { ButtonProgress, ChoiceChip, useRecordsL10n } from './shared';

/**
 * Names the two forms of the screen; one is mounted at a time, so switching tabs discards what was
 * typed in the other.
 */
export type AddTab = 'child' | 'invite';

/**
 * The order here is the order in the list shown. The first entry is also the child form's starting
 * value, so keep the two in step when reordering.
 */
const childRelations: readonly FamilyRelation[] = [
  'child',
  'grandchild',
  'sibling',
  'parent',
  'grandparent',
  'spouse',
  'other',
];
/**
 * The same seven relations as for a child, ordered for inviting adults, with the spouse first to
 * match that form's starting value.
 */
const inviteRelations: readonly FamilyRelation[] = [
  'spouse',
  'parent',
  'child',
  'sibling',
  'grandparent',
  'grandchild',
  'other',
];

/** The typed birth date when it is readable, not after today (Tashkent) and not before 1900. */
export function childBirthDate(text: string, today: Date = tashkentTodayWall()): Date | null {
  // Unreadable or unfinished text gives null, as does a date out of range, so callers have one
  // case to handle. The limits are inclusive: 01.01.1900 passes and 31.12.1899 does not, and a
  // child born today is accepted because only a later time is refused. The year is read in UTC, so
  // the device's time zone cannot shift a date near New Year.
  const date = parseDmy(text);
  if (date == null || date.getUTCFullYear() < 1900 || date.getTime() > today.getTime()) return null;
  return date;
}

/**
 * Both forms wait for the family overview to load, although only the invite tab reads it. That tab
 * offers the form to an owner and to someone who has no family yet; a member who is not the owner
 * gets a locked notice. The forms receive the controller and do their own sending and error
 * display.
 */
export default function FamilyAddScreen(props: { readonly tab: string | null }) {
  const { s, l10n } = useRecordsL10n();
  const value = useAtomValue(familyProvider.value);
  const controller = useAtomValue(familyProvider.controller);
  const invalidate = useSetAtom(invalidateFamily);
  // The prop only seeds the state: "invite" opens the invite tab, and null or any other text opens
  // the child tab. A prop that changes later does not move the user off the chosen tab.
  const [tab, setTab] = useState<AddTab>(props.tab === 'invite' ? 'invite' : 'child');
  return (
    <ScreenFrame
      title={byVariant(l10n, "Oila a'zosini qo'shish", 'Оила аъзосини қўшиш', 'Добавить члена семьи')}
      actions={<EmergencyAction src="appbar" />}
      data-testid="family_add_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={() => invalidate()}
        data={(overview) => (
          <PageBody>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <div role="radiogroup" data-testid="family_add_tabs" style={{ display: 'flex', gap: 8 }}>
                <ChoiceChip
                  data-testid="family_add_tab_child"
                  label={s.k('addTabChild')}
                  icon={FamilyIcons.child}
                  selected={tab === 'child'}
                  onTap={() => setTab('child')}
                />
                <ChoiceChip
                  data-testid="family_add_tab_invite"
                  label={s.k('addTabInvite')}
                  icon={FamilyIcons.addPerson}
                  selected={tab === 'invite'}
                  onTap={() => setTab('invite')}
                />
              </div>
              {tab === 'child' ? (
                <ChildForm controller={controller} />
              ) : overview.family == null || overview.family.isOwner ? (
                <InviteForm controller={controller} />
              ) : (
                <EmptyState icon={FamilyIcons.lock} title={s.k('inviteOwnerOnly')} />
              )}
            </div>
          </PageBody>
        )}
      />
    </ScreenFrame>
  );
}

/**
 * Renders nothing for null or empty text, so the alert element enters the page together with its
 * message, which is what lets screen readers announce it.
 */
function FieldError(props: { readonly text: string | null; readonly testId?: string }) {
  const textTheme = useTextTheme();
  if (props.text == null || props.text === '') return null;
  return (
    <span
      data-testid={props.testId}
      role="alert"
      style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}
    >
      {props.text}
    </span>
  );
}

/**
 * The parent owns the value. Each form supplies its own list and a fallback that belongs to that
 * list.
 */
function RelationSelect(props: {
  readonly testId: string;
  readonly options: readonly FamilyRelation[];
  readonly value: FamilyRelation;
  readonly fallback: FamilyRelation;
  readonly onChange: (r: FamilyRelation) => void;
}) {
  const { s } = useRecordsL10n();
  return (
    <LabelledField
      label={s.k('relationLabel')}
      input={(a11y) => (
        <select
          {...a11y}
          className="orvane-field"
          data-testid={props.testId}
          value={props.value}
          onChange={(e) => {
            // The cast checks nothing at run time, since a select yields a plain string. The
            // includes test below does the real check and replaces a value outside the options
            // with the fallback.
            const v = e.target.value as FamilyRelation;
            props.onChange(props.options.includes(v) ? v : props.fallback);
          }}
        >
          {props.options.map((r) => (
            <option key={r} value={r}>
              {relationLabel(s, r)}
            </option>
          ))}
        </select>
      )}
    />
  );
}

/**
 * Errors are kept per field, with a separate one for a failed request, so the form can mark
 * several fields at once. The typed birth date stays as text and is parsed when needed, so no
 * second copy of the date can drift from the field.
 */
function ChildForm(props: { readonly controller: FamilyController }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [birthText, setBirthText] = useState('');
  // Null means not chosen yet. There is no preselected value, so the user has to pick one before
  // the form is sent.
  const [sex, setSex] = useState<'male' | 'female' | null>(null);
  const [relation, setRelation] = useState<FamilyRelation>('child');
  const [firstError, setFirstError] = useState<string | null>(null);
  const [birthError, setBirthError] = useState<string | null>(null);
  const [sexError, setSexError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Parsed again on each render, so the age appears as soon as the date is complete and vanishes
  // when it is edited into something invalid; no error shows while typing. From 16 up a note is
  // added, but it does not block sending.
  const birth = childBirthDate(birthText);
  const age = birth == null ? null : ageOn(birth, tashkentTodayWall());

  const submit = async () => {
    // Checked afresh at submit, and the three results are gathered before any return. With an
    // empty name and no sex chosen, both messages appear after one tap and no request is sent.
    const date = childBirthDate(birthText);
    const fe = first.trim() === '' ? s.k('addNameRequired') : null;
    const be = date == null ? s.k('addBirthRequired') : null;
    const se = sex == null ? s.k('addSexRequired') : null;
    // Setting all three, nulls included, also clears messages left by an earlier attempt for
    // fields that have since been corrected.
    setFirstError(fe);
    setBirthError(be);
    setSexError(se);
    setFormError(null);
    if (fe != null || be != null || se != null) return;
    setBusy(true);
    try {
      await props.controller.run((repo) =>
        repo.addManaged({ firstName: first, lastName: last, birthDate: date, sex, relation }),
      );
      // If the user has already left the screen, the later navigation would pull them away from
      // where they went, so neither the message nor the step back happens.
      if (!isMounted()) return;
      showSnack(s.t('addChildDone', { name: first.trim() }));
      backOrFamily(navigate);
    } catch (e) {
      if (isMounted()) setFormError(familyErrorText(s, l10n, e));
    } finally {
      // Also runs after a failure, leaving the typed values in place and the button usable for
      // another try.
      if (isMounted()) setBusy(false);
    }
  };

  const sexChoice = (value: 'male' | 'female', label: string) => (
    <ChoiceChip
      data-testid={`child_sex_${value}`}
      label={label}
      selected={sex === value}
      onTap={() => {
        // Tapping the selected chip again clears it, so the choice can return to null and submit
        // will then ask for it. The old message is removed on either tap, without waiting for the
        // next submit.
        setSex(sex === value ? null : value);
        setSexError(null);
      }}
    />
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('addChildIntro')}</p>
      <LabelledField
        label={s.k('addFirstName')}
        error={firstError}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="child_first_name"
            autoCapitalize="words"
            maxLength={100}
            value={first}
            onChange={(e) => setFirst(e.target.value)}
          />
        )}
      />
      <LabelledField
        label={`${s.k('addLastName')} (${s.k('optional')})`}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="child_last_name"
            autoCapitalize="words"
            maxLength={100}
            value={last}
            onChange={(e) => setLast(e.target.value)}
          />
        )}
      />
      <LabelledField
        label={s.k('addBirthDate')}
        error={birthError}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="child_birth"
            inputMode="numeric"
            placeholder={l10n.dateHint}
            value={birthText}
            onChange={(e) => setBirthText(formatDmyInput(e.target.value))}
          />
        )}
      />
      {age != null ? (
        <span
          data-testid="child_age"
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), marginTop: -8 }}
        >
          {s.familyAge(age)}
        </span>
      ) : null}
      {age != null && age >= 16 ? (
        <Note icon={FamilyIcons.info} text={s.k('addChildOver16')} testId="child_over16" />
      ) : null}
      <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
        {s.k('addSex')}
      </span>
      <div role="radiogroup" data-testid="child_sex" style={{ display: 'flex', gap: 8 }}>
        {sexChoice('male', l10n.sexMale)}
        {sexChoice('female', l10n.sexFemale)}
      </div>
      <FieldError text={sexError} testId="child_sex_error" />
      <RelationSelect
        testId="child_relation"
        options={childRelations}
        value={relation}
        fallback="child"
        onChange={setRelation}
      />
      <FieldError text={formError} testId="child_error" />
      <BlockButton look="filled" data-testid="child_submit" disabled={busy} onClick={() => void submit()}>
        {busy ? <ButtonProgress /> : s.k('addSubmitChild')}
      </BlockButton>
    </div>
  );
}

/**
 * Works in two stages within one component: the phone form, then, once the backend answers with a
 * code, a card showing that code. The answer lives only in this state, so leaving the screen or
 * switching tabs drops it.
 */
function InviteForm(props: { readonly controller: FamilyController }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const phone = useUzPhoneInput();
  const [relation, setRelation] = useState<FamilyRelation>('spouse');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<InviteResult | null>(null);

  const submit = async () => {
    // The phone field can submit too, and disabling the button does not stop that path; without
    // this guard a second invite could go out while the first is pending.
    if (busy) return;
    const e164 = phone.e164;
    // The hook gives null until the number is complete, so an unfinished number is answered here
    // without a request.
    if (e164 == null) {
      setPhoneError(phoneIncompleteText(l10n));
      return;
    }
    setBusy(true);
    setPhoneError(null);
    try {
      const answer = await props.controller.run((repo) => repo.invite(e164, relation));
      if (isMounted()) setResult(answer);
    } catch (e) {
      // Request failures share the phone field's error line with the incomplete-number message.
      // The inviting flag tells the text helper which action failed.
      if (isMounted()) setPhoneError(familyErrorText(s, l10n, e, { inviting: true }));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Returning here swaps the form for the card, which is why this test stands after all the hooks:
  // React needs the same hooks in the same order on each render.
  if (result?.inviteCode != null) {
    return (
      <InviteCodeCard
        s={s}
        l10n={l10n}
        code={result.inviteCode}
        expiresAt={result.inviteExpiresAt}
        inviteeRegistered={result.inviteeRegistered}
        onDone={() => backOrFamily(navigate)}
      />
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('inviteIntro')}</p>
      <UzPhoneField
        phone={phone}
        label={s.k('invitePhoneLabel')}
        error={phoneError}
        testId="invite_phone"
        onSubmit={() => void submit()}
      />
      <RelationSelect
        testId="invite_relation"
        options={inviteRelations}
        value={relation}
        fallback="other"
        onChange={setRelation}
      />
      <BlockButton look="filled" data-testid="invite_submit" disabled={busy} onClick={() => void submit()}>
        {busy ? <ButtonProgress /> : s.k('inviteSubmit')}
      </BlockButton>
    </div>
  );
}
