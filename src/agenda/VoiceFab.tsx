/*
 * Draws the floating dictation button from the state that useVoiceAgent reports. The hook runs the
 * dictation; the button passes taps to it and derives caption, colour, icon and disabled state
 * from that one state, so they cannot disagree. The right to create events is checked in an outer
 * component, so without it the hook is not mounted at all.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { FLOATING_BUTTON } from '../navigation/floatingButton';
import { colors, radius, spacing } from '../navigation/theme';
import { useRights } from '../session/permissions';
import { useVoiceAgent, type VoiceState } from './useVoiceAgent';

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
  // Has to stay below the hook call, since React needs the same hooks at each render.
  if (!offered) return null;
  const caption = CAPTIONS[state];
  const processing = state === 'processing';
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityState={{ disabled: processing, busy: processing }}
        disabled={processing}
        onPress={onPress}
        style={styles.touch}
      >
        <Animated.View
          style={[
            styles.circle,
            { backgroundColor: state === 'recording' ? colors.danger : colors.primary },
            { transform: [{ scale }] },
          ]}
        >
          {processing ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Ionicons name={state === 'recording' ? 'stop' : 'mic'} size={26} color={colors.white} />
          )}
        </Animated.View>
        <Text style={styles.caption}>{caption}</Text>
      </Pressable>
    </View>
  );
}

const SIZE = FLOATING_BUTTON.size;

/**
 * The caption's line height leaves out 4 because paddingVertical adds 2 above and 2 below, which
 * brings its full height back to captionHeight.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
  },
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
    backgroundColor: 'rgba(2,6,23,0.7)',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
  },
});
