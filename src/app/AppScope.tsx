/*
 * Keeps one set of app-wide state holders per mounted AppScope and hands them to components
 * through context. A hook finds the scope, the scope returns the holder from its map or creates it
 * from the services, and the hook then subscribes the component to that holder. Holders come from
 * the factory table by key or from a slot object, and both kinds share one map and one disposal.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AutoTipsProvider } from '../providers/AutoTipsProvider';
import { type ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { ConnectionProvider } from '../providers/ConnectionProvider';
import { FontSizeProvider } from '../providers/FontSizeProvider';
import { LearningProvider } from '../providers/LearningProvider';
import type { AppServices } from './globals';

/** The app-wide state holders, each created on first read. */
export interface AppHolders {
  fontSize: FontSizeProvider;
  autoTips: AutoTipsProvider;
  connection: ConnectionProvider;
  learning: LearningProvider;
}

type HolderFactories = { [K in keyof AppHolders]: (services: AppServices) => AppHolders[K] };

export const holderFactories: HolderFactories = {
  fontSize: () => new FontSizeProvider(),
  autoTips: () => new AutoTipsProvider(),
  connection: (s) => new ConnectionProvider(s.wsService),
  learning: () => new LearningProvider(),
};

/**
 * A holder whose class lives in another module, so that code which never reads it does not load it.
 * The slot object is its key.
 */
export interface HolderSlot<T extends ChangeNotifier> {
  create(services: AppServices): T;
}

export class AppScopeValue {
  /**
   * Slots are compared by identity, so a slot must be one lasting object: one built anew during a
   * render would get a new holder each time.
   */
  private _holders = new Map<keyof AppHolders | HolderSlot<ChangeNotifier>, ChangeNotifier>();

  constructor(readonly services: AppServices) {}

  holder<K extends keyof AppHolders>(key: K): AppHolders[K] {
    let holder = this._holders.get(key);
    if (!holder) {
      holder = (holderFactories[key] as (s: AppServices) => ChangeNotifier)(this.services);
      this._holders.set(key, holder);
    }
    return holder as AppHolders[K];
  }

  slotHolder<T extends ChangeNotifier>(slot: HolderSlot<T>): T {
    let holder = this._holders.get(slot);
    if (!holder) {
      holder = slot.create(this.services);
      this._holders.set(slot, holder);
    }
    return holder as T;
  }

  dispose(): void {
    for (const holder of this._holders.values()) holder.dispose();
    // With the map emptied, a later read creates a fresh holder instead of returning a disposed
    // one.
    this._holders.clear();
  }
}

const ScopeContext = createContext<AppScopeValue | null>(null);

export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  // The scope keeps the services of the first render; a different services prop later does not
  // reach it or its holders.
  const [scope] = useState(() => new AppScopeValue(services));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScopeValue {
  // The context defaults to null, so a missing provider shows up here as an error.
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('outside AppScope');
  return scope;
}

export function useServices(): AppServices {
  return useAppScope().services;
}

/** Reads a state holder and re-renders when it notifies. */
export function useHolder<K extends keyof AppHolders>(key: K): AppHolders[K] {
  const holder = useAppScope().holder(key);
  useListenable(holder as ChangeNotifier);
  return holder;
}

/** Reads a holder kept in a slot and re-renders when it notifies. */
export function useSlotHolder<T extends ChangeNotifier>(slot: HolderSlot<T>): T {
  const holder = useAppScope().slotHolder(slot);
  useListenable(holder);
  return holder;
}
