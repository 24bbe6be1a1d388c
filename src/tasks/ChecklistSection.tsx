/*
 * Draws a task's checklist and sends each change made to it through a mutation hook.
 * `ChecklistSection` owns the query, the mutations and the text of a new item, and hands each row
 * callbacks already bound to its item. A row keeps one piece of state, the draft of a rename, and
 * decides for itself whether it shows the item or its editor. Rows work with zero-based positions
 * taken from the order of the list, so that order must be the server's for a move to land where
 * expected.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { MIN_TARGET, TALL_TARGET, TOUCH_TARGET } from '../navigation/touchTarget';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import type { ChecklistItem } from '../store/api/types';
import {
  useAddChecklistItem,
  useChecklist,
  useDeleteChecklistItem,
  useMoveChecklistItem,
  useRenameChecklistItem,
  useToggleChecklist,
} from './hooks';

/**
 * `enabled` is passed to the query and hides the section when false. `mayToggle` governs more than
 * the tick: adding, renaming, moving and deleting depend on it too.
 */
type Props = { taskId: string; enabled: boolean; mayToggle: boolean };

/**
 * Shared by add, rename and move; a failed delete has a text of its own.
 */
const SAVE_FAILED = 'No se pudo guardar';

/**
 * A button drawn as a single glyph. The glyph says nothing to a screen reader, so `label` must
 * carry the meaning.
 */
function IconButton({
  label,
  glyph,
  onPress,
  disabled,
}: {
  /**
   * Names the item as well where rows repeat the action, as in "Subir Cajas"; otherwise the
   * buttons of different rows could not be told apart.
   */
  label: string;
  glyph: string;
  onPress: () => void;
  /**
   * Left out, the button is enabled.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.icon,
        TOUCH_TARGET,
        disabled && styles.iconOff,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.iconText}>{glyph}</Text>
    </Pressable>
  );
}

// Four actions of a full finger's width each leave a narrow phone no room for the text: there they go under it.
const ITEM_ROW: ViewStyle = { flexWrap: 'wrap', rowGap: 0 };
/**
 * The basis of 160 decides when the row wraps: if 160, the gap and the actions do not fit side by
 * side, the actions move to the next line. It comes after `styles.grow` in the style list so that
 * it overrides the basis `flex: 1` would give.
 */
const ITEM_TEXT: ViewStyle = { flexBasis: 160, minHeight: MIN_TARGET };
/**
 * The automatic margin keeps the actions at the right edge, also when they have a line to
 * themselves.
 */
const ITEM_ACTIONS: ViewStyle = { flexDirection: 'row', marginLeft: 'auto' };

type RowProps = {
  item: ChecklistItem;
  /**
   * Zero-based place in the list as shown.
   */
  index: number;
  /**
   * Length of the whole list, needed to know which row is the last.
   */
  count: number;
  mayEdit: boolean;
  /**
   * Takes no value: the section works out the new tick from the item.
   */
  onToggle: () => void;
  /**
   * Gets trimmed text that is not empty and differs from the present one.
   */
  onRename: (text: string) => void;
  /**
   * Gets the zero-based position the item should end up at, not a step up or down.
   */
  onMove: (position: number) => void;
  /**
   * Opens the confirmation; nothing is deleted until it is accepted.
   */
  onDelete: () => void;
};

function ChecklistRow({ item, index, count, mayEdit, onToggle, onRename, onMove, onDelete }: RowProps) {
  // `null` means the item is being shown and a string means it is being edited. An empty string is
  // still editing, so the test below compares with `null` instead of checking for a truthy value.
  const [draft, setDraft] = useState<string | null>(null);
  if (draft !== null) {
    // Reached from the button and from the keyboard. The keyboard can submit a blank draft
    // although the button is disabled then, so the text is checked here as well.
    const save = () => {
      // For "Camión", the draft " Furgoneta " is sent as "Furgoneta", while " Camión " or blanks
      // send nothing.
      if (draft.trim() && draft.trim() !== item.text) onRename(draft.trim());
      // Closes without waiting for the answer. The row goes back to `item.text`, so the old text
      // shows until the list has been read again, and stays if the rename failed.
      setDraft(null);
    };
    return (
      <View style={styles.row}>
        <TextInput
          value={draft}
          onChangeText={setDraft}
          accessibilityLabel={`Nuevo texto de ${item.text}`}
          autoFocus
          maxLength={500}
          onSubmitEditing={save}
          style={[styles.input, styles.grow, TALL_TARGET]}
        />
        <IconButton label="Guardar texto" glyph="✓" onPress={save} disabled={!draft.trim()} />
        <IconButton label="Cancelar" glyph="↺" onPress={() => setDraft(null)} />
      </View>
    );
  }
  // With `mayEdit` false the checkbox stays as a disabled mark and the actions are left out.
  // Disabling "up" at index 0 and "down" at `count - 1` keeps the positions asked for within the
  // list: of three rows, the middle one can ask for 0 or 2.
  return (
    <View style={[styles.row, ITEM_ROW]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={item.text}
        aria-checked={item.done}
        aria-disabled={!mayEdit}
        disabled={!mayEdit}
        onPress={onToggle}
        style={[styles.row, styles.grow, ITEM_TEXT]}
      >
        <View style={[styles.box, item.done && styles.boxDone]}>
          {item.done ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <Text style={[styles.text, item.done && styles.textDone]}>{item.text}</Text>
      </Pressable>
      {mayEdit ? (
        <View style={ITEM_ACTIONS}>
          <IconButton label={`Renombrar ${item.text}`} glyph="✎" onPress={() => setDraft(item.text)} />
          <IconButton
            label={`Subir ${item.text}`}
            glyph="▲"
            onPress={() => onMove(index - 1)}
            disabled={index === 0}
          />
          <IconButton
            label={`Bajar ${item.text}`}
            glyph="▼"
            onPress={() => onMove(index + 1)}
            disabled={index === count - 1}
          />
          <IconButton label={`Eliminar ${item.text}`} glyph="✕" onPress={onDelete} />
        </View>
      ) : null}
    </View>
  );
}

// Online, like the tick: every change goes to the server and the list is read again from its answer. A toggle that
// fails leaves the row as it was, without a message; the other changes say why they failed. A member who may not
// edit the task reads the list but cannot change it. An empty list has no heading, only the way to add a first item.
export function ChecklistSection({ taskId, enabled, mayToggle }: Props) {
  // The hooks stand above the early return because React needs the same hooks in the same order on
  // every render.
  const checklist = useChecklist(taskId, enabled);
  const toggle = useToggleChecklist(taskId);
  const add = useAddChecklistItem(taskId);
  const rename = useRenameChecklistItem(taskId);
  const move = useMoveChecklistItem(taskId);
  const remove = useDeleteChecklistItem(taskId);
  const [text, setText] = useState('');
  // Without data, as while loading or after a failed first read, the list counts as empty.
  const items = checklist.data ?? [];
  // An empty list is still drawn for a member who may edit, since the add box is the way to start
  // it. A reader would see nothing in it, so the section is left out.
  if (!enabled || (items.length === 0 && !mayToggle)) return null;
  const done = items.filter((item) => item.done).length;

  // The keyboard can submit blanks past the disabled button, hence the check here.
  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    add.mutate(trimmed, {
      // Cleared on success rather than on sending, so a failed add leaves the text in the box.
      onSuccess: () => setText(''),
      onError: (error) => alertError(error, SAVE_FAILED),
    });
  };

  // The item is held by the dialog's closure, so the one named in the question is the one deleted,
  // even if the list changes meanwhile.
  const confirmDelete = (item: ChecklistItem) =>
    showAlert('Eliminar elemento', `"${item.text}"`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () =>
          remove.mutate(item.id, { onError: (error) => alertError(error, 'No se pudo eliminar') }),
      },
    ]);

  // Rows are keyed by item id and not by index, so an open rename draft stays with its item when
  // the order changes. A toggle sends the wanted state, `!item.done`, rather than a request to
  // flip it.
  return (
    <View style={styles.section}>
      {items.length > 0 ? <Text style={typography.label}>{`Lista (${done}/${items.length})`}</Text> : null}
      {items.map((item, index) => (
        <ChecklistRow
          key={item.id}
          item={item}
          index={index}
          count={items.length}
          mayEdit={mayToggle}
          onToggle={() => toggle.mutate({ itemId: item.id, done: !item.done })}
          onRename={(newText) =>
            rename.mutate(
              { itemId: item.id, text: newText },
              { onError: (error) => alertError(error, SAVE_FAILED) },
            )
          }
          onMove={(position) =>
            move.mutate({ itemId: item.id, position }, { onError: (error) => alertError(error, SAVE_FAILED) })
          }
          onDelete={() => confirmDelete(item)}
        />
      ))}
      {mayToggle ? (
        <View style={styles.row}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Nuevo elemento..."
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Nuevo elemento de la lista"
            maxLength={500}
            onSubmitEditing={submit}
            style={[styles.input, styles.grow, TALL_TARGET]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Añadir"
            aria-disabled={!text.trim() || add.isPending}
            disabled={!text.trim() || add.isPending}
            onPress={submit}
            style={[styles.add, TOUCH_TARGET, (!text.trim() || add.isPending) && styles.iconOff]}
          >
            <Text style={styles.addText}>Añadir</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `iconOff` dims both the row buttons and the add button, so a change to it shows in both places.
 */
const styles = themedStyles(() => ({
  section: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  grow: { flex: 1 },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    borderColor: colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDone: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.onFill, fontSize: 13, fontWeight: '700' },
  text: { flex: 1, ...typography.body },
  textDone: { textDecorationLine: 'line-through', color: colors.textMuted },
  icon: { paddingHorizontal: spacing.xs, paddingVertical: spacing.xs },
  iconOff: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  iconText: { fontSize: 15, color: colors.textSecondary },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.bgInput,
    color: colors.textPrimary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  add: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  addText: { color: colors.onFill, fontWeight: '600' },
}));
