// A screen is a page object: a reactive data record, lifecycle handlers and named methods, built by a
// setup function from the context it is given. The view renders `data` and calls `methods`.
import type { Component } from 'vue';
import type { Platform } from '../platform/types';
import type { Query } from './url';
import type { RequestOptions } from '../services/request';
import type { config } from '../config';

export interface Navigator {
  navigate(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  back(delta?: number): void;
  /** Whether the address names a page of the registry (what an embedded page may ask to open). */
  isPage(url: string): boolean;
}

export interface SubViewHandle {
  show(animation?: { type: 'fade-in' | 'none'; duration: number }): void;
  hide(): void;
}

/** What a page may do to its own window. */
export interface PageWindow {
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number, duration?: number): void;
  setTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  subView(id: string): SubViewHandle;
}

export interface PageContext extends Platform {
  $http: (options: RequestOptions) => void;
  $isLogin: () => boolean;
  $getLocation: () => Promise<string>;
  /** The app's settings as the shared services use them (for calls made outside the API client). */
  settings: typeof config;
  nav: Navigator;
  window: PageWindow;
}

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
  onPullDownRefresh?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Methods = Record<string, (...args: any[]) => any>;

export interface PageInstance<D extends object = Record<string, unknown>, M extends Methods = Methods> extends PageHooks {
  data: D;
  methods: M;
}

export type PageSetup<D extends object = Record<string, unknown>, M extends Methods = Methods> = (
  ctx: PageContext,
) => PageInstance<D, M>;

/** Identity helper that keeps the page's data and method types. */
export function definePage<D extends object, M extends Methods>(setup: PageSetup<D, M>): PageSetup<D, M> {
  return setup;
}

/** What a registry row loads: the page logic and its view (a view gets the instance as prop `page`). */
export interface PageModule {
  page: PageSetup<any, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  view: Component;
}
