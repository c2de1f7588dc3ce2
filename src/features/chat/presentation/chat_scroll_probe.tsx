// The developer page of the chat list's scroll benchmark: a conversation of 5,000 messages drawn
// with the chat's own list and bubbles, or (with "?plain=1") the same texts in a plain list.
import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { Fmt } from '../../../core/format/formatters';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import { ChatStrings } from '../l10n/chat_strings';
import { BubbleFooter, ChatBubble, MessageText } from './chat_bubbles';
import { ReversedList } from './reversed_list';

const count = 5_000;
const words = [
  'quloq',
  "og'riyapti",
  'ikki',
  'kundan',
  'beri',
  'harorat',
  '37,5',
  'burun',
  'bitgan',
  'tomoq',
];

interface ProbeItem {
  readonly key: string;
  readonly own: boolean;
  readonly text: string;
  readonly time: string;
}

function probeItems(): ProbeItem[] {
  const fmt = Fmt.of('uz');
  const out: ProbeItem[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const n = 3 + ((i * 7) % 23);
    const text = Array.from({ length: n }, (_, k) => words[(i + k) % words.length]).join(' ');
    out.push({
      key: `msg_${i}`,
      own: i % 3 !== 0,
      text,
      time: fmt.time(new Date(1_700_000_000_000 + i * 60_000)),
    });
  }
  return out;
}

export function ChatScrollProbe() {
  const [query] = useSearchParams();
  const plain = query.get('plain') === '1';
  const s = useFeatureStrings(ChatStrings);
  const items = useMemo(probeItems, []);
  const box = { height: '100dvh', display: 'flex', flexDirection: 'column' } as const;
  if (plain) {
    return (
      <div data-testid="chat_scroll_probe" style={box}>
        <div data-testid="chat_list" style={{ flex: 1, overflowY: 'auto' }}>
          {[...items].reverse().map((m) => (
            <div key={m.key} style={{ padding: '2px 12px' }}>
              {m.text} {m.time}
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div data-testid="chat_scroll_probe" style={{ ...box, background: sv('surface') }}>
      <ReversedList
        data-testid="chat_list"
        items={items}
        keyOf={(m) => m.key}
        style={{ flex: 1 }}
        render={(m) => (
          <div style={{ padding: '0 12px' }}>
            <ChatBubble
              own={m.own}
              hint={s.k('actionsTitle')}
              maxWidth={312}
              footer={<BubbleFooter time={m.time} edited={false} delivery={m.own ? 'read' : null} s={s} />}
            >
              <MessageText text={m.text} />
            </ChatBubble>
          </div>
        )}
      />
    </div>
  );
}
