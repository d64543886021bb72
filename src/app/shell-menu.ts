/** The shell's side-menu operations that a screen may ask for, so that screens need not import the shell. */
export abstract class ShellMenu {
  /** Rebuilds the menu's header about the current child. */
  abstract initSideMenuUserInfo(): void;
  /** Rebuilds the menu's entries from the current child's school modules. */
  abstract initSideMenu(): void;
}
