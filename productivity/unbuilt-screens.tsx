/** The productivity screens that are not in this build yet, with the inputs their routes give. */
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-provider';
import { UnavailableScreen } from '../core/unavailable-screen';

/**
 * `back` is on unless `root` is true, so leaving `root` out also gives a back control. `api` is
 * accepted but not read.
 */
export function ProductivityScreen({ root }: { readonly api: MobileApi; readonly root?: boolean }) {
  return <UnavailableScreen back={!root} />;
}

export interface WorkspaceScreenProps {
  readonly section: string;
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly message: { readonly acct: string; readonly folder: string; readonly uid: string };
}

/**
 * The props are not read; their type still makes the compiler check what each caller passes.
 */
export function WorkspaceScreen(_props: WorkspaceScreenProps) {
  return <UnavailableScreen />;
}

export function AssistantScreen() {
  return <UnavailableScreen />;
}

export function PermissionsScreen(_props: { readonly api: MobileApi }) {
  return <UnavailableScreen />;
}
