/*
 * Lets a user with several organisations pick the one to work in. The list and both tokens arrive
 * as route parameters from the sign-in step. A tap exchanges the organisation's id and the access
 * token for a new answer, and startSession stores that answer together with the refresh token from
 * the route. While one choice is pending the cards are dimmed and refuse taps; a failure alerts
 * and opens them again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { OrviaLogo } from '../app/OrviaLogo';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { AuthStackParamList } from '../navigation/types';
import { rowLabel } from '../ui/rowLabel';
import { authApi, startSession } from './authApi';
import { alertError } from './errors';
import type { TenantChoice } from './types';

type Props = NativeStackScreenProps<AuthStackParamList, 'SelectTenant'>;

/**
 * Each badge shows the first letter of the name in upper case, so "rosas" gives "R"; an empty name
 * gives an empty badge.
 */
export function SelectTenantScreen({ route }: Props) {
  // These tokens are read from the route, not from the auth store, which receives a session only
  // once a choice succeeds.
  const { tenants, token, refreshToken } = route.params;
  // Holds the id of the organisation being opened, or null. One value serves two purposes: not
  // null disables and dims the whole list, and a match with a card's id puts the spinner on that
  // card.
  const [selecting, setSelecting] = useState<string | null>(null);
  // A second tap can land before the disabled cards are drawn; the ref refuses it at once.
  const busy = useRef(false);

  async function choose(tenant: TenantChoice) {
    if (busy.current) return;
    // Set before the first await, so a second call in the same tick already stops at the check
    // above. State alone would change only with the next render.
    busy.current = true;
    setSelecting(tenant.id);
    try {
      // Passing the token explicitly keeps apiFetch off the stored session: a 401 is raised as an
      // ordinary error and does not start a refresh or a forced logout.
      const answer = await authApi.selectTenant(tenant.id, token);
      // The selection answer's own refresh token is not used: the sign-in one was bound to this organisation.
      await startSession(answer, refreshToken);
    } catch (error) {
      alertError(error, 'No se pudo seleccionar el inquilino');
    } finally {
      // The ref and the state must be released together: a ref left true would ignore taps on
      // cards that look enabled.
      busy.current = false;
      setSelecting(null);
    }
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.heading}>
        <OrviaLogo size={56} />
        <Text style={typography.h1}>Selecciona un espacio</Text>
        <Text style={typography.small}>Tu cuenta tiene acceso a múltiples organizaciones</Text>
      </View>
      {tenants.map((tenant) => (
        <Pressable
          key={tenant.id}
          accessibilityRole="button"
          accessibilityLabel={rowLabel(tenant.name)}
          disabled={selecting !== null}
          onPress={() => void choose(tenant)}
          style={[styles.card, selecting !== null && styles.dimmed]}
        >
          <View style={styles.badge} aria-hidden>
            <Text style={styles.badgeText}>{tenant.name.charAt(0).toUpperCase()}</Text>
          </View>
          <View style={styles.texts}>
            <Text style={typography.h3}>{tenant.name}</Text>
            <Text style={typography.tiny}>{tenant.slug}</Text>
          </View>
          {selecting === tenant.id ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Ionicons name="chevron-forward" size={20} color={colors.textSecondary} aria-hidden />
          )}
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The flex on texts takes the free width of a card, which keeps the arrow or spinner at its right
 * edge.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing['2xl'], gap: spacing.md, width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  dimmed: { opacity: 0.5 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontWeight: '700', fontSize: 16 },
  texts: { flex: 1, gap: 2 },
}));
