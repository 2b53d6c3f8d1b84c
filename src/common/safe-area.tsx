// The device's safe-area insets (status bar, gesture bar, cut-outs) as CSS lengths. By default
// they come from the web view (`env(safe-area-inset-*)`); a provider can fix them, for
// example in a gallery that shows a view as it sits on a phone with a gesture bar.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface SafeAreaInsets {
  top: string;
  right: string;
  bottom: string;
  left: string;
}

const fromWebView: SafeAreaInsets = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
};

const SafeAreaContext = createContext<SafeAreaInsets>(fromWebView);

export function useSafeArea(): SafeAreaInsets {
  return useContext(SafeAreaContext);
}

export function SafeAreaProvider({
  insets,
  children,
}: {
  insets: Partial<Record<keyof SafeAreaInsets, number>>;
  children: ReactNode;
}) {
  const value = useMemo<SafeAreaInsets>(
    () => ({
      top: `${insets.top ?? 0}px`,
      right: `${insets.right ?? 0}px`,
      bottom: `${insets.bottom ?? 0}px`,
      left: `${insets.left ?? 0}px`,
    }),
    [insets.top, insets.right, insets.bottom, insets.left],
  );
  return <SafeAreaContext.Provider value={value}>{children}</SafeAreaContext.Provider>;
}
