import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { holdSideBySide, splitsAt } from './splitLayout';
import { colors, radius, spacing, typography } from './theme';
import { themedStyles } from './themeStyles';
import { TOUCH_TARGET } from './touchTarget';
import type { OpenedFrom } from './types';

type Pane = {
  /** Leaves the item: the pane goes back to saying that nothing is chosen. */
  close: () => void;
  setActions: (actions: ReactNode) => void;
};

const PaneContext = createContext<Pane | null>(null);

/**
 * Set when a detail is drawn in the pane beside its list rather than as a screen of its own: what would go back
 * (after a delete) closes the pane instead, and the header's actions go to the pane's own header.
 */
export function useDetailPane(): Pick<Pane, 'close'> | null {
  return useContext(PaneContext);
}

/** What a detail screen puts on the right of its navigator header, put on the right of the pane's header. */
export function PaneActions({ children }: { children: ReactNode }) {
  const pane = useContext(PaneContext);
  // Again after every drawing of the detail, so that the actions carry its current state (a spinner while busy).
  useLayoutEffect(() => {
    pane?.setActions(children);
  });
  useLayoutEffect(() => () => pane?.setActions(null), [pane]);
  return null;
}

/** A text action of the pane's header, drawn as the navigator header's "Editar". */
export function PaneTextAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={TOUCH_TARGET}>
      <Text style={styles.textAction}>{label}</Text>
    </Pressable>
  );
}

/**
 * Whether this list screen shows its chosen item beside it: in a window at least SPLIT_MIN_WIDTH wide. While it is
 * on view that way the app's column widens for it. When the window narrows with an item chosen (a tablet turned
 * upright), the item opens as its own screen, as a tap on a phone would have opened it.
 */
export function useSideBySide(chosen: boolean, openAsScreen: () => void): boolean {
  const { width } = useWindowDimensions();
  const sideBySide = splitsAt(width);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || !sideBySide) return;
    return holdSideBySide();
  }, [focused, sideBySide]);
  const open = useRef(openAsScreen);
  open.current = openAsScreen;
  useEffect(() => {
    if (focused && !sideBySide && chosen) open.current();
  }, [focused, sideBySide, chosen]);
  return sideBySide;
}

type Props = {
  sideBySide: boolean;
  /** The list screen as a phone shows it. */
  children: ReactNode;
  /** The chosen item's detail, or nothing while none is chosen. */
  detail: ReactNode | null;
  /** The detail screen's title ("Tarea"), over the pane. */
  detailTitle: string;
  /** What the pane says while nothing is chosen. */
  emptyText: string;
  onClose: () => void;
};

/**
 * The list, and beside it the detail of the item chosen in it. In a narrow window the list alone. An item opened
 * from another screen (the route's `from`) has a way back there, as its detail screen over that one would have had;
 * `onClose` is expected to forget `from`, so that an item chosen in the list afterwards does not offer it.
 */
export function SplitView({ sideBySide, children, detail, detailTitle, emptyText, onClose }: Props) {
  const [actions, setActions] = useState<ReactNode>(null);
  const pane = useMemo<Pane>(() => ({ close: onClose, setActions }), [onClose]);
  const paneRef = useRef<View>(null);
  const back = useBackToOpener(onClose);
  useEscapeCloses(sideBySide && detail !== null, back ?? onClose, paneRef);
  if (!sideBySide) return children;
  return (
    <View style={styles.split}>
      <View style={styles.listPane}>{children}</View>
      <View ref={paneRef} style={styles.detailPane} role="region" aria-label={detailTitle}>
        {detail === null ? (
          <View style={styles.nothing}>
            <Ionicons name="albums-outline" size={40} color={colors.textMuted} aria-hidden />
            <Text style={[typography.body, styles.nothingText]}>{emptyText}</Text>
          </View>
        ) : (
          <>
            <View style={styles.paneHeader}>
              {back ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Volver"
                  onPress={back}
                  style={TOUCH_TARGET}
                >
                  <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
                </Pressable>
              ) : null}
              <Text style={[typography.h2, styles.paneTitle]} numberOfLines={1}>
                {detailTitle}
              </Text>
              {actions}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cerrar detalle"
                onPress={onClose}
                style={TOUCH_TARGET}
              >
                <Ionicons name="close" size={24} color={colors.textPrimary} />
              </Pressable>
            </View>
            <PaneContext.Provider value={pane}>{detail}</PaneContext.Provider>
          </>
        )}
      </View>
    </View>
  );
}

/** Back to the screen the chosen item was opened from, leaving the list with nothing chosen for its next visit. */
function useBackToOpener(close: () => void): (() => void) | undefined {
  const navigation = useNavigation();
  const from = (useRoute().params as { from?: OpenedFrom } | undefined)?.from;
  return useMemo(
    () =>
      from
        ? () => {
            navigation.navigate('Main', { screen: from });
            close();
          }
        : undefined,
    [navigation, from, close],
  );
}

function drawerOpen(state: { history?: unknown[] } | undefined): boolean {
  return !!state?.history?.some((entry) => (entry as { type?: string }).type === 'drawer');
}

/**
 * In the browser Escape leaves the chosen item, as it leaves a detail screen. A dialog, a sheet or the open drawer
 * takes the key itself, and a comment or other text being written in the pane is not thrown away by it.
 */
function useEscapeCloses(active: boolean, close: () => void, paneRef: RefObject<View | null>) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || !focused) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"], [role="alertdialog"], [role="dialog"]')) return;
      if (drawerOpen(navigation.getState())) return;
      const typing = document.activeElement as HTMLInputElement | null;
      const pane = paneRef.current as unknown as HTMLElement | null;
      if (typing && 'value' in typing && typing.value && pane?.contains(typing)) return;
      close();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, focused, close, navigation, paneRef]);
}

/** Marks the chosen row of a list beside its detail, without changing the row's size. */
export function ChosenMark({
  chosen,
  gap = 0,
  children,
}: {
  chosen: boolean;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <View>
      {children}
      {chosen ? <View style={[styles.mark, { bottom: gap }]} /> : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  split: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  listPane: {
    flex: 2,
    minWidth: 360,
    maxWidth: 520,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  detailPane: { flex: 3, backgroundColor: colors.bg },
  paneHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  paneTitle: { flex: 1 },
  textAction: { color: colors.primary, fontSize: 16, fontWeight: '600', paddingHorizontal: spacing.sm },
  nothing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing['2xl'],
  },
  nothingText: { color: colors.textSecondary, textAlign: 'center' },
  mark: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    borderWidth: 2,
    borderColor: colors.primary,
    borderRadius: radius.md,
    pointerEvents: 'none',
  },
}));
