import { Component, Fragment, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useConnectivityStore } from '../store/connectivity';
import { Button } from '../ui/Button';
import { useMayOpen } from './routeRights';
import { ScreenHeader } from './ScreenHeader';
import { colors, spacing, typography } from './theme';
import { themedStyles } from './themeStyles';

export const UNAVAILABLE_TEXT = 'Esta sección no está disponible para tu rol.';
export const LOAD_FAILED_TITLE = 'No se pudo cargar esta pantalla';
export const LOAD_FAILED_TEXT = 'Comprueba la conexión. Se volverá a intentar al recuperarla.';

// The home screen is where every sign-in lands: it stays open, and each of its sections follows its own right.
const ALWAYS_OPEN = new Set(['Dashboard']);

type Props = {
  route: string;
  title?: string;
  /** Where the way out of the message is: the drawer's menu, a back arrow, or the navigator's own header. */
  leading: 'menu' | 'back' | 'none';
  children: ReactNode;
};

/**
 * What every screen is drawn in: a screen the member's rights do not cover says so instead of showing empty data,
 * and a screen that fails (its code could not be fetched) shows a message in its own place, leaving the drawer,
 * the banner and the other screens as they were.
 */
export function ScreenFrame({ route, title, leading, children }: Props) {
  const mayOpen = useMayOpen();
  if (!ALWAYS_OPEN.has(route) && !mayOpen(route as never)) {
    return (
      <Framed title={title} leading={leading}>
        <Text style={[typography.body, styles.centerText]}>{UNAVAILABLE_TEXT}</Text>
      </Framed>
    );
  }
  return (
    <ScreenBoundary title={title} leading={leading}>
      {children}
    </ScreenBoundary>
  );
}

function Framed({ title, leading, children }: Omit<Props, 'route'>) {
  return (
    <View style={styles.screen}>
      {leading === 'none' ? null : <ScreenHeader title={title ?? ''} leading={leading} />}
      <View style={styles.centred}>{children}</View>
    </View>
  );
}

type BoundaryProps = Omit<Props, 'route'>;

class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };
  private unsubscribe?: () => void;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidMount() {
    // A connection that comes back brings the screen's code with it: try again without being asked.
    this.unsubscribe = useConnectivityStore.subscribe((now, before) => {
      if (this.state.failed && now.isOnline && !before.isOnline) this.retry();
    });
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
      window.addEventListener('online', this.retry);
  }

  componentWillUnmount() {
    this.unsubscribe?.();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function')
      window.removeEventListener('online', this.retry);
  }

  retry = () => {
    if (this.state.failed) this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    const { title, leading, children } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    return (
      <Framed title={title} leading={leading}>
        <View role="alert" style={styles.failed}>
          <Text style={[typography.h3, styles.centerText]}>{LOAD_FAILED_TITLE}</Text>
          <Text style={[typography.small, styles.centerText]}>{LOAD_FAILED_TEXT}</Text>
          <Button title="Reintentar" variant="secondary" onPress={this.retry} />
        </View>
      </Framed>
    );
  }
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing['2xl'] },
  failed: { alignItems: 'center', gap: spacing.md },
  centerText: { textAlign: 'center' },
}));
