import { useState } from "react";
import { Glyph } from "../../../widgets/glyph";
import { ModalDialog } from "../../../widgets/modal_dialog";
import { checkmark, logOutOutline, personAddOutline } from "../icons";
import type { WizardAccounts } from "../wizard_deps";

/** The avatar letter: the name's first UTF-16 code unit in upper case, "?" for an empty name. */
export function avatarLetter(username: string): string {
  return username === "" ? "?" : username.charAt(0).toUpperCase();
}

export interface AccountSheetProps {
  accounts: WizardAccounts;
  /** The sheet has left the screen. */
  onClosed(): void;
}

/** "账号": the saved logins, switching without a password, adding an account, logging out. */
export default function AccountSheet({ accounts, onClosed }: AccountSheetProps) {
  // Read once when the sheet is built; it closes before any account changes.
  const [list] = useState(() => ({ saved: accounts.accounts, active: accounts.username }));
  return (
    <ModalDialog kind="sheet" label="账号" testId="account-sheet" onClosed={onClosed}>
      {(close) => {
        // The sheet is gone before the account changes, so it never covers the login screen.
        const closeThen = (act: () => unknown) => () => {
          close();
          void act();
        };
        return (
          <div className="vl-sheet">
            <h2 className="vl-sheet__title">账号</h2>
            <hr className="vl-divider" />
            <ul className="vl-sheet__list">
              {list.saved.map((account) => {
                const active = account.username === list.active;
                return (
                  <li key={account.username}>
                    <button
                      type="button"
                      className="vl-sheet__row"
                      aria-current={active ? "true" : undefined}
                      aria-disabled={active}
                      onClick={active ? undefined : closeThen(() => accounts.switchTo(account.username))}
                    >
                      <span className="vl-avatar" aria-hidden="true">
                        {avatarLetter(account.username)}
                      </span>
                      <span className="vl-sheet__name">{account.username}</span>
                      {active && (
                        <span className="vl-accent" role="img" aria-label="当前账号">
                          <Glyph icon={checkmark} size={22} />
                        </span>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
            <hr className="vl-divider" />
            <button type="button" className="vl-sheet__row" onClick={closeThen(() => accounts.startAdding())}>
              <Glyph icon={personAddOutline} size={22} />
              <span className="vl-sheet__name">添加账号</span>
            </button>
            <button type="button" className="vl-sheet__row" onClick={closeThen(() => accounts.clear())}>
              <Glyph icon={logOutOutline} size={22} />
              <span className="vl-sheet__name">退出登录</span>
            </button>
          </div>
        );
      }}
    </ModalDialog>
  );
}
