import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, Text, View, type ViewStyle } from 'react-native';

import { FLOATING_BUTTON } from '../navigation/floatingButton';
import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { useRights } from '../session/permissions';
import { useToast } from '../ui/Toast';
import { tellDictationMissingOnce } from './dictationMode';
import { useVoiceAgent, type VoiceState } from './useVoiceAgent';
import { setVoiceButtonShown, useBesideColumn, useDrawerOpen, useScrolling } from './VoiceFabPlacement';

/**
 * The Record type makes a new VoiceState without a caption a type error. The caption is also the
 * button's accessible name.
 */
const CAPTIONS: Record<VoiceState, string> = {
  idle: 'Dictar evento',
  recording: 'Toca para enviar',
  processing: 'Procesando…',
};

// Floats over the drawer screens; the detail and form screens pushed above the drawer cover it. A dictation creates
// an event, so only a member who may create events is offered it.
export function VoiceFab() {
  const { create } = useRights('events');
  return create ? <VoiceButton /> : null;
}

// Shown where the server transcribes or this device has a speech recognizer of its own.
function VoiceButton() {
  const { state, scale, onPress, offered } = useVoiceAgent();
  const beside = useBesideColumn();
  const drawerOpen = useDrawerOpen();
  const scrolling = useScrolling();
  const toast = useToast();
  useEffect(() => {
    setVoiceButtonShown(offered);
    return () => setVoiceButtonShown(false);
  }, [offered]);
  useEffect(() => {
    if (!offered) void tellDictationMissingOnce(toast);
  }, [offered, toast]);
  if (!offered) return null;
  const caption = CAPTIONS[state];
  const processing = state === 'processing';
  // The open panel and its veil lie over the screens: the button steps out of sight (and of the keyboard's and a
  // screen reader's reach) until it closes. A recording in progress goes on meanwhile.
  return (
    <View pointerEvents="box-none" style={[styles.layer, beside && windowLayer, drawerOpen && styles.gone]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityState={{ disabled: processing, busy: processing }}
        disabled={processing}
        onPress={onPress}
        style={styles.touch}
        testID="voice-button"
      >
        <Animated.View
          style={[
            styles.circle,
            { backgroundColor: state === 'recording' ? colors.danger : colors.primary },
            { transform: [{ scale }] },
          ]}
        >
          {processing ? (
            <ActivityIndicator color={colors.onAccent} />
          ) : (
            <Ionicons name={state === 'recording' ? 'stop' : 'mic'} size={26} color={colors.onAccent} />
          )}
        </Animated.View>
        {/* While the member scrolls, the button shrinks to its circle; the caption keeps its place. */}
        <Text style={[styles.caption, scrolling && styles.captionAway]}>{caption}</Text>
      </Pressable>
    </View>
  );
}

// Beside the browser's centred column: at the window's own bottom right, outside the column that clips its content.
const windowLayer = { position: Platform.OS === 'web' ? 'fixed' : 'absolute' } as unknown as ViewStyle;

const SIZE = FLOATING_BUTTON.size;

const styles = themedStyles(() => ({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
  },
  gone: { display: 'none' },
  touch: {
    alignItems: 'center',
    gap: FLOATING_BUTTON.gap,
    marginRight: FLOATING_BUTTON.right,
    marginBottom: FLOATING_BUTTON.bottom,
  },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  caption: {
    color: colors.textSecondary,
    fontSize: 11,
    lineHeight: FLOATING_BUTTON.captionHeight - 4,
    fontWeight: '600',
    backgroundColor: colors.captionBacking,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
  },
  captionAway: { opacity: 0 },
}));
