// The page sheet as each platform draws it: the one way a sheet covers the screen as a page.
import type { ReactElement, ReactNode } from 'react';

/** The modal layer of a sheet that covers the screen as a page; its content fills it. */
export type PageSheetProps = {
  visible: boolean;
  /** The system's back action (Escape in a browser). */
  onRequestClose: () => void;
  /** The dialog's name for screen readers. */
  label: string;
  testID?: string;
  children: ReactNode;
};

/** What pageSheet.tsx (phones) and pageSheet.web.tsx (browsers) both export. */
export type PageSheetModule = { PageSheet: (props: PageSheetProps) => ReactElement };
