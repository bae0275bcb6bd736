/**
 * React side of the view-model registry: the registry travels down the tree in a context,
 * and a part that watches a model redraws when the model notifies its listeners.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ModelType, ProviderRegistry } from '../config/global_provider_manager';
import type { ObservableModel } from '../view_model/observable_model';

export const ProviderContext = createContext<ProviderRegistry | undefined>(undefined);

export function ProviderScope(props: {
  registry: ProviderRegistry;
  children: ReactNode;
}): ReactNode {
  return (
    <ProviderContext.Provider value={props.registry}>{props.children}</ProviderContext.Provider>
  );
}

/** Redraws the calling component whenever `model` notifies; returns the model. */
export function useModel<T extends ObservableModel>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

/** The registered model of `type`, without watching it. */
export function useRead<T extends ObservableModel>(type: ModelType<T>): T {
  const registry = useContext(ProviderContext);
  if (registry === undefined) throw new Error('no view-model registry above this element');
  return registry.lookup(type);
}

/** The registered model of `type`, watched: the caller redraws on each notification. */
export function useWatch<T extends ObservableModel>(type: ModelType<T>): T {
  return useModel(useRead(type));
}

/** A part of a screen that redraws with `model` (given, or looked up by `type`). */
export function Consumer<T extends ObservableModel>(
  props: ({ model: T } | { type: ModelType<T> }) & { children: (model: T) => ReactNode },
): ReactNode {
  return 'model' in props ? (
    <ModelConsumer model={props.model}>{props.children}</ModelConsumer>
  ) : (
    <TypeConsumer type={props.type}>{props.children}</TypeConsumer>
  );
}

function ModelConsumer<T extends ObservableModel>(props: {
  model: T;
  children: (m: T) => ReactNode;
}): ReactNode {
  return props.children(useModel(props.model));
}

function TypeConsumer<T extends ObservableModel>(props: {
  type: ModelType<T>;
  children: (m: T) => ReactNode;
}): ReactNode {
  return props.children(useWatch(props.type));
}
