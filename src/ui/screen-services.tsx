// What the screens need from the platform besides the controller and the
// navigator, supplied once by the application root.
import { createContext, useContext, type ReactNode } from 'react';
import { DEFAULT_SERVICE_HOST } from '../services/settings.js';

export interface ScreenServices {
  /** Gives a picked or dropped file a path the controller can verify. */
  registerPickedFile(file: File): string | Promise<string>;
  /** Lets go of a registered file once its verification is over. */
  releasePickedFile?(path: string): void;
  /** The host named on the last line of a result summary. */
  readonly serviceHost: string;
  /** Plain text to the clipboard. */
  writeClipboard(text: string): Promise<void>;
  /**
   * Readies what the first verification needs, in an idle moment; the home
   * screen asks for it once it shows. Only the first call counts.
   */
  warmUp?(): void;
}

const defaults: ScreenServices = {
  registerPickedFile() {
    throw new Error('No file intake configured');
  },
  serviceHost: DEFAULT_SERVICE_HOST,
  writeClipboard: () => Promise.reject(new Error('No clipboard configured')),
};

const ScreenServicesContext = createContext<ScreenServices>(defaults);

export function ScreenServicesScope(props: { services: Partial<ScreenServices>; children?: ReactNode }) {
  return (
    <ScreenServicesContext.Provider value={{ ...defaults, ...props.services }}>
      {props.children}
    </ScreenServicesContext.Provider>
  );
}

export function useScreenServices(): ScreenServices {
  return useContext(ScreenServicesContext);
}
