/*
 * Shares one services object with the component tree through a React context, and the hooks read
 * it from there.
 */
import { createContext, useContext } from 'react';
import type { CameraDescription } from '../platform/camera_list';
import type { Platform } from '../platform/platform';

export interface AppServices {
  readonly platform: Platform;
  /** The camera list read once at start-up; never changed afterwards. */
  readonly cameras: readonly CameraDescription[];
}

/**
 * Null marks a missing provider, which useAppServices turns into an error instead of passing it
 * on.
 */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing: render screens inside <App>');
  return services;
}

export const usePlatform = (): Platform => useAppServices().platform;
