/**
 * What the app shell's screens need besides the holders: the pending home message, the clock, the
 * support number and the push source. Made once per run by the start (app_start.tsx).
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Clock } from '../platform/clock';
import type { PushSource } from '../utils/cloud_messaging_utils';
import type { MessageManager } from '../utils/message_manager';

export interface ShellServices {
  readonly messageManager: MessageManager;
  readonly clock: Clock;
  readonly supportPhoneNumber: string;
  /** Where push messages arrive; none where the platform delivers none. */
  readonly pushSource: PushSource | null;
  /**
   * Whether the push listener is installed. Kept for the run rather than per signed-in tree: the
   * callbacks stay installed for the run, so a second sign-in must not add a second set.
   */
  readonly pushListener: { registered: boolean };
}

const ShellContext = createContext<ShellServices | null>(null);

export function ShellServicesProvider(props: { services: ShellServices; children?: ReactNode }) {
  return <ShellContext.Provider value={props.services}>{props.children}</ShellContext.Provider>;
}

export function useShellServices(): ShellServices {
  const services = useContext(ShellContext);
  if (!services) throw new Error('The shell services are read outside ShellServicesProvider');
  return services;
}
