import { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
import { useSignOut } from './useScreenAction';

/**
 * The app bar of a screen whose one action is "Sign out": `onLogout` is called
 * at once, and its failure goes to the message bar while the screen is shown.
 */
export function SignOutAppBar({
  title,
  onLogout,
  disabled,
}: {
  title: string;
  onLogout: () => Promise<void>;
  /** While the screen's own request is in flight, when that must hold sign-out too. */
  disabled?: boolean;
}) {
  const logout = useSignOut(onLogout);
  return (
    <DriverAppBar title={title}>
      <DriverAppBarAction
        icon="logout"
        accessibilityLabel="Sign out"
        testID="logout-button"
        disabled={disabled}
        onPress={logout}
      />
    </DriverAppBar>
  );
}
