import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

// The few emoji the screens use as small pictures, drawn from the icon font the app already bundles: a system
// without a colour-emoji font (a Linux desktop's browser) would show them as empty boxes.
const ICONS: Record<string, IconName> = {
  '📅': 'calendar-outline',
  '📍': 'location-outline',
  '🏷': 'pricetag-outline',
  '🔁': 'repeat-outline',
  '🔔': 'notifications-outline',
  '📁': 'folder-outline',
  '👤': 'person-outline',
  '📋': 'clipboard-outline',
  '⏰': 'alarm-outline',
  '\u270F\uFE0F': 'pencil-outline',
  '✏': 'pencil-outline',
  '🗑': 'trash-outline',
};

export function emojiIcon(symbol: string): IconName | undefined {
  return Object.prototype.hasOwnProperty.call(ICONS, symbol) ? ICONS[symbol] : undefined;
}

type Props = {
  symbol: string;
  size: number;
  /** Absent: the colour of the text it stands in. */
  color?: string;
  style?: TextStyle;
};

/**
 * One of the screens' emoji, as an icon. It is a picture beside a text that says the same, so assistive technology
 * skips it. Inside a Text it flows with the words. An emoji without an icon is written as it is.
 */
export function Emoji({ symbol, size, color, style }: Props) {
  const name = emojiIcon(symbol);
  const hidden = {
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no',
  } as const;
  if (!name)
    return (
      <Text
        {...hidden}
        style={[{ fontSize: size }, color ? { color } : null, style]}
        testID={`emoji ${symbol}`}
      >
        {symbol}
      </Text>
    );
  return (
    <Ionicons {...hidden} name={name} size={size} color={color} style={style} testID={`emoji ${symbol}`} />
  );
}

/**
 * A text that begins with one of the emoji and a space ("📅 5 mar 10:00"), for use inside a Text: the emoji as its
 * icon, then the words.
 */
export function EmojiLead({ text, size, color }: { text: string; size: number; color?: string }) {
  const symbol = Object.keys(ICONS).find((known) => text.startsWith(`${known} `));
  if (!symbol) return <>{text}</>;
  return (
    <>
      <Emoji symbol={symbol} size={size} color={color} />
      {text.slice(symbol.length)}
    </>
  );
}
