// The More tab's view: the emergency tile first, then the rows of each section. Router-free, so
// home's early paint draws the same tab before the app's code is in.
import { Fragment } from 'react';
import type { MoreEntry, MoreSection } from '../../core/feature/feature_module';
import { useL10n } from '../../core/l10n/l10n';
import type { LocaleTag } from '../../core/l10n/locale';
import { AppPaths } from '../../core/router/routes';
import { useTextTheme } from '../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../core/theme/theme_css';
import { AfterFirstPaint } from '../../core/widgets/after_first_paint';
import '../../core/widgets/blocks.css';
import { ExpressiveShape } from '../../core/widgets/expressive/expressive_shape';
import { useFloatingNavInset } from '../../core/widgets/floating_nav_scope';
import { type Glyph3d, glyph3ds, Icon3d } from '../../core/widgets/icon3d';
import { Icons, type LineIconName } from '../../core/widgets/line_icons';
import { EmergencyRowTile } from '../../core/widgets/orvane_widgets';
import { SectionTitle } from '../../core/widgets/section_title';
import { type AppLocalizations, byVariant } from '../../l10n/generated/app_localizations';
import { type MoreGroup, moreEntryKey } from '../more_entries';

/**
 * The switch has no default on purpose of typing: with a string return type, a section added to
 * MoreSection fails the type check here until it gets a title.
 */
function sectionTitle(l10n: AppLocalizations, section: MoreSection): string {
  switch (section) {
    case 'health':
      return byVariant(l10n, 'Salomatlik', 'Саломатлик', 'Здоровье');
    case 'clinic':
      return byVariant(l10n, 'Klinika', 'Клиника', 'Клиника');
    case 'account':
      return byVariant(l10n, 'Akkaunt', 'Аккаунт', 'Аккаунт');
  }
}

/**
 * Tells whether a name has a 3D picture; undefined and unknown names both give false. As a type
 * guard it lets EntryRow pass entry.glyph to Icon3d without a cast. The list is widened to plain
 * strings because includes on the narrower type would refuse an arbitrary string.
 */
function isGlyph(name: string | undefined): name is Glyph3d {
  return name != null && (glyph3ds as readonly string[]).includes(name);
}

/**
 * One tappable row. The picture is chosen in order: a known glyph first, otherwise the line icon
 * inside a soft circle. The title is a function of the locale, called at each draw, so a language
 * change needs no new entry.
 */
function EntryRow(props: {
  readonly entry: MoreEntry;
  readonly locale: LocaleTag;
  readonly onOpen: () => void;
}) {
  const { entry } = props;
  const textTheme = useTextTheme();
  // The cast only quiets the compiler and checks nothing at run time. A name missing from Icons
  // gives undefined, and the chevron takes its place, so a mistyped icon still draws a row.
  const Icon = Icons[entry.icon as LineIconName] ?? Icons.chevronRight;
  return (
    <button
      type="button"
      className="orvane-tap nuvira-row"
      data-testid={moreEntryKey(entry.route)}
      onClick={props.onOpen}
      style={{ color: sv('onSurface') }}
    >
      {isGlyph(entry.glyph) ? (
        <Icon3d glyph={entry.glyph} size={40} tone="blue" />
      ) : (
        <ExpressiveShape kind="circle" size={40} color={pv('primarySoft')}>
          <Icon size={22} color={pv('onPrimarySoft')} />
        </ExpressiveShape>
      )}
      <span style={{ ...textStyleCss(textTheme.bodyLarge), flex: '1 1 auto', minWidth: 0 }}>
        {entry.title(props.locale)}
      </span>
      <Icons.chevronRight size={20} color={sv('onSurfaceVariant')} />
    </button>
  );
}

/**
 * Binds each row's route into its tap, so EntryRow needs no knowledge of routing. The route is
 * also the React key, so it must be unique within a section. Hidden overflow clips the first and
 * last rows to the card's rounded corners.
 */
function MoreSectionView(props: {
  readonly group: MoreGroup;
  readonly locale: LocaleTag;
  readonly onOpen: (route: string) => void;
}) {
  const l10n = useL10n();
  const { group } = props;
  return (
    <section data-testid={`more_section_${group.section}`} style={{ marginTop: 16 }}>
      <SectionTitle title={sectionTitle(l10n, group.section)} />
      <div style={{ borderRadius: 20, overflow: 'hidden', background: sv('surfaceContainerLow') }}>
        {group.entries.map((e) => (
          <EntryRow key={e.route} entry={e} locale={props.locale} onOpen={() => props.onOpen(e.route)} />
        ))}
      </div>
    </section>
  );
}

/** How many sections a phone's first screenful of the tab holds. */
const firstScreenfulSections = 2;

/**
 * Emergency and ordinary rows report through the same onOpen with a path, so the caller alone
 * decides whether to navigate at once or hold the tap. Groups are drawn in the order given;
 * nothing is sorted or filtered here.
 */
export function MoreView(props: {
  readonly groups: readonly MoreGroup[];
  readonly locale: LocaleTag;
  /** A row, or the emergency tile (its path), tapped. */
  readonly onOpen: (route: string) => void;
}) {
  const l10n = useL10n();
  // Goes into a CSS calc as text, so it must be a length with its unit. An inset of 80px, for
  // example, gives 104px of bottom padding, which keeps the last row clear of the floating bar.
  const inset = useFloatingNavInset();
  return (
    <div data-testid="more_screen" style={{ padding: `8px 16px calc(${inset} + 24px)` }}>
      <EmergencyRowTile
        data-testid={moreEntryKey(AppPaths.emergency)}
        title={byVariant(l10n, 'Favqulodda yordam', 'Фавқулодда ёрдам', 'Экстренная помощь')}
        onTap={() => props.onOpen(AppPaths.emergency)}
      />
      {props.groups.map((g, i) => {
        // Creating the element draws nothing yet; where it is placed below decides when it
        // renders. The cut goes by position, not by section: of three groups, indexes 0 and 1 come
        // at once and index 2 later. The key sits on the Fragment because that is the outermost
        // element of the list item.
        const section = <MoreSectionView group={g} locale={props.locale} onOpen={props.onOpen} />;
        // Below the first screenful on a phone: drawn in the next frame, so the tab shows sooner.
        return (
          <Fragment key={g.section}>
            {i < firstScreenfulSections ? section : <AfterFirstPaint>{section}</AfterFirstPaint>}
          </Fragment>
        );
      })}
    </div>
  );
}
