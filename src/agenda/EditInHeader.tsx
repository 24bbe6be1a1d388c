import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import { useEditHeaderButton } from '../navigation/useEditHeaderButton';

/**
 * "Editar" in the header for as long as this is drawn. A detail screen draws it only over a record the member may
 * edit; once it is no longer drawn (the record vanished, the right was taken away) the header loses the button.
 */
export function EditInHeader({ onPress }: { onPress: () => void }) {
  const navigation = useNavigation();
  useEditHeaderButton(onPress);
  useLayoutEffect(() => () => navigation.setOptions({ headerRight: undefined }), [navigation]);
  return null;
}
