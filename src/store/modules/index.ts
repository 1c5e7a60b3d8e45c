import type { Module } from 'vuex';
import type { RootState } from '../types';
import { NavigateStore } from './NavigateStore';
import { NetworkStatus } from './NetworkStatus';
import { sideDrawer } from './sideDrawer';

export type StoreModules = { [Name in keyof RootState]: Module<RootState[Name], RootState> };

/**
 * Every module of the store, registered under its own name. A new module adds its
 * entry here and its state line in ../types.ts; the type keeps the two in step.
 */
export const modules: StoreModules = {
  NavigateStore,
  NetworkStatus,
  sideDrawer,
};
