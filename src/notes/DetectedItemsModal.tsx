/*
 * Shows the items detected in a note as a bottom sheet of cards, where the user can create them
 * one at a time or all together. Visibility belongs to the caller: the backdrop, the close button
 * and the system's close request just call onClose. The creation state comes from
 * useDetectedItems, and the sheet reads it back by position to draw the cards, the subtitle and
 * the button below the list. The kind given as type selects both the texts and the card component,
 * so it has to agree with the items passed in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, MAX_CONTENT_WIDTH, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import { TOUCH_TARGET } from '../navigation/touchTarget';
import { Button } from '../ui/Button';
import { useDialogFocus } from '../ui/useDialogFocus';
import { MeetingCard, TaskCard } from './DetectedCards';
import { useDetectedItems, type DetectedItem } from './detectedItems';
import { DETECTED_TEXTS, detectedSubtitle, type DetectedKind } from './detectedText';

type Props = {
  visible: boolean;
  type: DetectedKind;
  items: readonly DetectedItem[];
  onClose: () => void;
};

/**
 * Two limits apply to a long list. The sheet may take 85 percent of the window, so at a height of
 * 1000 it can reach 850 and this 500 is what makes the list scroll. At a height of 500 the sheet
 * stops at 425, below this limit.
 */
const LIST_MAX_HEIGHT = 500;

export function DetectedItemsModal({ visible, type, items, onClose }: Props) {
  const texts = DETECTED_TEXTS[type];
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Every card is tied to its state by its index in items, so the order of the list must hold
  // while creations are running.
  const review = useDetectedItems(type, items);
  const closeButton = useDialogFocus<View>(visible, onClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={texts.title}
    >
      <View style={styles.root}>
        <Pressable style={styles.backdrop} accessible={false} onPress={onClose} />
        <View
          style={[styles.sheet, { maxHeight: height * 0.85, paddingBottom: insets.bottom + spacing.lg }]}
          accessibilityViewIsModal
          aria-label={texts.title}
          role="dialog"
        >
          <View style={styles.handle} />
          <View style={styles.header}>
            <Text style={typography.h2}>{texts.title}</Text>
            <Pressable
              ref={closeButton}
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onClose}
              style={TOUCH_TARGET}
            >
              <Ionicons name="close" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          {items.length === 0 ? (
            <Text style={[typography.body, styles.empty]}>{texts.empty}</Text>
          ) : (
            <>
              <Text style={typography.small}>{detectedSubtitle(items.length, review.createdCount)}</Text>
              <ScrollView style={{ maxHeight: LIST_MAX_HEIGHT }} contentContainerStyle={styles.list}>
                {items.map((item, index) => {
                  // An index that has no state yet is drawn as neither created nor being created.
                  const state = review.states[index] ?? { created: false, creating: false };
                  const onCreate = () => void review.createOne(index);
                  // TypeScript can't narrow the items from type, hence the casts. Meetings passed
                  // with the task kind would compile and reach the wrong card.
                  return type === 'meeting' ? (
                    <MeetingCard
                      key={index}
                      meeting={item as DetectedMeeting}
                      state={state}
                      onCreate={onCreate}
                    />
                  ) : (
                    <TaskCard key={index} task={item as DetectedTask} state={state} onCreate={onCreate} />
                  );
                })}
              </ScrollView>
              {review.allCreated ? null : (
                <Button
                  title={texts.createAll}
                  busy={review.creatingAll}
                  onPress={() => void review.createAll()}
                />
              )}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The colours are read inside a function that themedStyles receives, not at the moment this module
 * is loaded.
 */
const styles = themedStyles(() => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  sheet: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.bgCard,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    gap: spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.full,
    backgroundColor: colors.borderLight,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  empty: { textAlign: 'center', color: colors.textSecondary, paddingVertical: spacing['2xl'] },
  list: { gap: spacing.md, paddingBottom: spacing.xs },
}));
