/*
 * Draws the name, description and colour inputs of a project form and keeps no state of its own.
 * What is shown comes from the values prop, and each edit goes out through onChange as a whole new
 * values object, which the parent must pass back in for the edit to appear. The colours are drawn
 * from the palette as a group of radio buttons, read out by colour name.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TextField } from '../ui/TextField';
import {
  PROJECT_COLOR_NAMES,
  PROJECT_NAME_MAX,
  PROJECT_PALETTE,
  type ProjectFormValues,
} from './projectForm';

type Props = {
  values: ProjectFormValues;
  onChange: (values: ProjectFormValues) => void;
  autoFocus?: boolean;
};

// The fields of a project, the same when it is made and when it is edited.
export function ProjectFormFields({ values, onChange, autoFocus = true }: Props) {
  // Copies the current values and replaces one key, so set('name', 'Web') leaves description and
  // color as they were. Two calls within one render would both start from the same values, and the
  // second would drop the first.
  const set = <K extends keyof ProjectFormValues>(key: K, value: ProjectFormValues[K]) =>
    onChange({ ...values, [key]: value });
  return (
    <>
      <TextField
        label="Nombre *"
        value={values.name}
        onChangeText={(text) => set('name', text)}
        placeholder="Nombre del proyecto"
        maxLength={PROJECT_NAME_MAX}
        autoFocus={autoFocus}
      />
      <TextField
        label="Descripción"
        value={values.description}
        onChangeText={(text) => set('description', text)}
        placeholder="Descripción (opcional)"
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={styles.multiline}
      />
      <View style={styles.field}>
        <Text style={typography.label}>Color</Text>
        <View style={styles.palette} accessibilityRole="radiogroup" accessibilityLabel="Color">
          {PROJECT_PALETTE.map((color) => {
            // Only the stored colour is lowered, so '#10B981' matches the palette's '#10b981' as
            // long as palette entries are lower case. A colour outside the palette leaves no
            // swatch checked.
            const selected = color === values.color.toLowerCase();
            return (
              <Pressable
                key={color}
                accessibilityRole="radio"
                accessibilityLabel={PROJECT_COLOR_NAMES[color]}
                aria-checked={selected}
                onPress={() => set('color', color)}
                style={[styles.swatch, { backgroundColor: color }, selected && styles.swatchSelected]}
              />
            );
          })}
        </View>
      </View>
    </>
  );
}

const styles = themedStyles(() => ({
  multiline: { minHeight: 88 },
  field: { gap: spacing.sm },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  swatch: { width: 40, height: 40, borderRadius: 20 },
  swatchSelected: { borderWidth: 3, borderColor: colors.white },
}));
