/*
 * Shares one set of models with the view tree through React context. `createModels` builds the
 * set, `ModelsProvider` publishes it, and the hooks read it back, throwing when no provider is
 * above the caller.
 */
import { createContext, type ReactNode, useContext } from 'react';

import { useObservable } from '../common/observable';
import { CounterModel } from './counter_model';
import { LoginModel } from './login_model';
import { ThemeModel } from './theme_model';

export interface Models {
  theme: ThemeModel;
  login: LoginModel;
  counter: CounterModel;
}

/**
 * Each call builds new models, so keep the result; calling this on every render would discard
 * their state.
 */
export function createModels(): Models {
  return { theme: new ThemeModel(), login: new LoginModel(), counter: new CounterModel() };
}

/**
 * The null default is how the hooks detect a missing provider.
 */
const ModelsContext = createContext<Models | null>(null);

export function ModelsProvider({ models, children }: { models: Models; children: ReactNode }) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

type ModelType = typeof ThemeModel | typeof LoginModel | typeof CounterModel;

function find<T extends ModelType>(models: Models, type: T): InstanceType<T> {
  // The match is by `instanceof`, so the property names in `Models` play no part in the lookup.
  const found = Object.values(models).find((m) => m instanceof type);
  if (!found) throw new Error(`no ${type.name} provided`);
  return found as InstanceType<T>;
}

/** Looks a model up by its type; the calling view redraws when it notifies. */
export function useModel<T extends ModelType>(type: T): InstanceType<T> {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('useModel outside ModelsProvider');
  return useObservable(find(models, type));
}

/** Looks a model up without subscribing (for work outside drawing). */
export function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('useModels outside ModelsProvider');
  return models;
}
