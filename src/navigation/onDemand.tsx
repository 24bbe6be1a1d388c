import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from './theme';
import { themedStyles } from './themeStyles';

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

export type Loader<M> = { load: () => Promise<M>; loaded: () => M | undefined };

/** Fetches a module once, and tells whether it is there yet. */
export function loader<M>(load: () => Promise<M>): Loader<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load: () =>
      (pending ??= load().then(
        (value) => {
          module = value;
          return value;
        },
        (error: unknown) => {
          // A failed fetch (no network, no service worker yet) is tried again by the next use.
          pending = undefined;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

/**
 * A component that fetches its code the first time it is drawn, with a spinner meanwhile. Once its module is
 * there (also when another of its components fetched it), it is drawn at once, without a waiting step.
 */
function onDemand<M, K extends keyof M & string>(source: Loader<M>, name: K): M[K] {
  // A lazy component keeps a failed fetch for good: after a failure the next mount (the screen's "Reintentar")
  // starts a fresh one.
  let failed = false;
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: (await source.load())[name] as ComponentType<object> };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let Waiting = fresh();
  function OnDemand(props: object) {
    // Chosen once per mount: switching from the waiting form to the direct one would remount the screen.
    const [ready] = useState(() => source.loaded()?.[name] as ComponentType<object> | undefined);
    const [Screen] = useState(() => {
      if (failed) {
        failed = false;
        Waiting = fresh();
      }
      return Waiting;
    });
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  OnDemand.displayName = name;
  return OnDemand as M[K];
}

/** The part `pick` takes out of a module, fetched with the module. */
export function loaderOf<M, P>(source: Loader<M>, pick: (module: M) => P): Loader<P> {
  return {
    load: () => source.load().then(pick),
    loaded: () => {
      const module = source.loaded();
      return module === undefined ? undefined : pick(module);
    },
  };
}

/** The components a module exports, each fetched with the module when first drawn; new exports need no entry here. */
export function onDemandModule<M extends object>(load: (() => Promise<M>) | Loader<M>): M {
  const source = typeof load === 'function' ? loader(load) : load;
  const made = new Map<string, unknown>();
  return new Proxy({} as M, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!made.has(name)) made.set(name, onDemand(source, name as keyof M & string));
      return made.get(name);
    },
  });
}

const styles = themedStyles(() => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
}));
