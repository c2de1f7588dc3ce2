// One block of an article's structured body. Blocks come from the backend as loose JSON: the type
// has several spellings, and a block without what its kind needs is dropped.
import {
  asBool,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';

export type BodyBlockKind = 'paragraph' | 'heading' | 'list' | 'quote' | 'callout' | 'divider' | 'image';

/**
 * One flat shape serves every kind. Fields that a kind doesn't use keep the values of base, so
 * readers should look at kind before the rest.
 */
export interface BodyBlock {
  readonly kind: BodyBlockKind;
  readonly text: string | null;
  readonly items: readonly string[];
  /**
   * From 1 to 4 for headings; other kinds carry the unused default of 2.
   */
  readonly level: number;
  readonly ordered: boolean;
  readonly tone: string | null;
  readonly src: string | null;
  readonly alt: string | null;
}

const base: BodyBlock = {
  kind: 'paragraph',
  text: null,
  items: [],
  level: 2,
  ordered: false,
  tone: null,
  src: null,
  alt: null,
};

/**
 * Every divider is this same object, so it is frozen: a change made through one block would
 * otherwise show in all of them.
 */
export const dividerBlock: BodyBlock = Object.freeze({ ...base, kind: 'divider' });

const firstText = (m: JsonMap, keys: readonly string[]): string | null => {
  for (const k of keys) {
    const text = asString(own(m, k));
    if (text != null) return text;
  }
  return null;
};

/**
 * An item may be plain or a map with a text: ['a', { text: 'b' }, 5, { x: 1 }] gives 'a', 'b' and
 * '5'.
 */
function itemsOf(m: JsonMap): string[] {
  const out: string[] = [];
  for (const item of asList(own(m, 'items'))) {
    const text = asString(item) ?? asString(own(asMap(item) ?? {}, 'text'));
    if (text != null) out.push(text);
  }
  return out;
}

export function bodyBlockFromJson(m: JsonMap): BodyBlock | null {
  // The type key wins over kind, and with neither the block is a paragraph. Lower-casing lets 'H2'
  // match the cases below.
  const type = (asString(pick(m, ['type'])) ?? asString(pick(m, ['kind'])) ?? 'paragraph').toLowerCase();
  const text = firstText(m, ['text', 'content', 'md']);
  switch (type) {
    case 'heading':
    case 'h1':
    case 'h2':
    case 'h3': {
      if (text == null) return null;
      let level = asInt(own(m, 'level'));
      // Only h1, h2 and h3 have two characters among these cases, so the rest of the name is a
      // digit. An explicit level goes first: h3 with level 9 is a heading of level 4 after the
      // clamp.
      if (level == null && type.length === 2) level = Number(type.slice(1));
      return { ...base, kind: 'heading', text, level: Math.min(4, Math.max(1, level ?? 2)) };
    }
    case 'list':
    case 'bullets':
    case 'bullet_list':
    case 'ordered_list': {
      const items = itemsOf(m);
      if (items.length === 0) return null;
      // The type ordered_list is enough by itself; the other spellings need the ordered flag.
      const ordered = type === 'ordered_list' || (asBool(own(m, 'ordered')) ?? false);
      return { ...base, kind: 'list', items, ordered };
    }
    case 'quote':
      return text == null ? null : { ...base, kind: 'quote', text };
    case 'callout':
    case 'note':
    case 'warning': {
      if (text == null) return null;
      const tone = asString(own(m, 'tone')) ?? (type === 'warning' ? 'warning' : 'info');
      return { ...base, kind: 'callout', text, tone };
    }
    case 'divider':
    case 'hr':
      return dividerBlock;
    case 'image': {
      const src = firstText(m, ['path', 'url', 'src']);
      if (src == null) return null;
      return { ...base, kind: 'image', src, alt: firstText(m, ['alt', 'caption']) };
    }
    // An unknown type with text is kept as a paragraph, so 'h4' loses its heading style but not
    // its words.
    default:
      return text == null ? null : { ...base, kind: 'paragraph', text };
  }
}

export function parseBodyBlocks(list: readonly JsonMap[]): BodyBlock[] {
  const out: BodyBlock[] = [];
  for (const m of list) {
    const block = bodyBlockFromJson(m);
    if (block != null) out.push(block);
  }
  return out;
}
