import type { AdminApi } from "../api/adminApi";
import type { JsonMap } from "../base/json";
import type { Navigator } from "../ui/navigation/navigator";
import { ACCOUNT_DIALOG } from "./AccountDialog";
import { AccountEditorDialog, type AccountEditorProps } from "./AccountEditorDialog";
import { AccountPasswordDialog } from "./AccountPasswordDialog";
import { AccountResetDialog } from "./AccountResetDialog";

/** Opens the editor; resolves with the text to show after a save, none when cancelled. */
export function openAccountEditor(navigator: Navigator, props: Omit<AccountEditorProps, "onClose">): Promise<string | undefined> {
  return navigator.showDialog<string>((handle) => <AccountEditorDialog {...props} onClose={(result) => handle.close(result)} />, ACCOUNT_DIALOG);
}

/** Opens the password dialog, tied to a reset request when one is given. */
export function openAccountPassword(navigator: Navigator, api: AdminApi, account: JsonMap, resetRequest: JsonMap | null): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (handle) => <AccountPasswordDialog api={api} account={account} resetRequest={resetRequest} onClose={(changed) => handle.close(changed)} />,
    ACCOUNT_DIALOG,
  );
}

export function openAccountReset(navigator: Navigator, api: AdminApi, account: JsonMap): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((handle) => <AccountResetDialog api={api} account={account} onClose={(done) => handle.close(done)} />, ACCOUNT_DIALOG);
}
