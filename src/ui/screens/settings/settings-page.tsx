import type { ReactNode } from 'react';
import { ScreenLayout } from '../../widgets/screen-layout.js';

/** A pushed settings page: the title bar over a body that scrolls as one column. */
export function SettingsPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: readonly ReactNode[];
  children: ReactNode;
}) {
  return (
    <ScreenLayout title={title} actions={actions} body="scroll">
      {children}
    </ScreenLayout>
  );
}
