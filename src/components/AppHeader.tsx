// The top app bars: the menu header of the screens with the side menu, and the back-arrow
// header of the screens pushed over them, with one or two title lines. Their icon buttons are
// the bar's own children, so Paper gives them the colour that reads on the bar.
import React, { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useMaterialTexts } from '@/localization';
import { theme } from '@/theme';

import { useOpenDrawer } from './DrawerScreen';
import { HeaderTitle } from './HeaderTitle';
import { BACK_ICON, iconButtonTarget } from './Icon';
import { useFontScale } from './ListCard';

export const HEADER_HEIGHT = 56;
/** Hind draws a line 1.6 times its size: the title's (20) and the second line's (15). */
const TITLE_LINE = 32;
const SUBTITLE_LINE = 24;

/**
 * A bar's height: 56, or more where the system's large fonts make its title lines taller, so
 * they are never cut.
 */
export const headerHeight = (fontScale: number, twoLines = false) =>
  Math.max(HEADER_HEIGHT, Math.ceil((TITLE_LINE + (twoLines ? SUBTITLE_LINE : 0)) * fontScale));

export interface HeaderAction {
  icon: string;
  label: string;
  onPress: () => void;
}

// Icon buttons of an MD2 theme sit on a white surface unless given a container colour.
const onBar = { containerColor: 'transparent', style: iconButtonTarget } as const;

function actionButtons(actions: HeaderAction[]) {
  return actions.map((a) => (
    <Appbar.Action key={a.icon} icon={a.icon} accessibilityLabel={a.label} {...onBar} onPress={a.onPress} />
  ));
}

export function TopHeader({ title, actions }: { title: string; actions: HeaderAction[] }) {
  const openDrawer = useOpenDrawer();
  const texts = useMaterialTexts();
  const height = headerHeight(useFontScale());
  return (
    // The header's own padding keeps it below the status bar and the notch.
    <Appbar.Header style={[styles.header, { height }]}>
      <Appbar.Action
        icon="menu"
        accessibilityLabel={texts.openAppDrawerTooltip}
        {...onBar}
        onPress={openDrawer}
      />
      <HeaderTitle title={title} />
      {actionButtons(actions)}
    </Appbar.Header>
  );
}

/**
 * The header of a pushed screen: back arrow, title (a second line when `subtitle` is given, even
 * empty) and the screen's actions. `children` take the title's place (the search field).
 * `flat` leaves the shadow to a bar drawn right below it (the case's tabs).
 */
export function BackHeader({
  title = '',
  subtitle,
  onBack,
  actions = [],
  flat = false,
  children,
}: {
  title?: string;
  subtitle?: string;
  onBack: () => void;
  actions?: HeaderAction[];
  flat?: boolean;
  children?: ReactNode;
}) {
  const texts = useMaterialTexts();
  const height = headerHeight(useFontScale(), children === undefined && subtitle !== undefined);
  return (
    <Appbar.Header style={[styles.header, { height }, flat && styles.flat]}>
      <Appbar.Action
        icon={BACK_ICON}
        accessibilityLabel={texts.backButtonTooltip}
        {...onBar}
        onPress={onBack}
      />
      {children ?? <HeaderTitle title={title} subtitle={subtitle} />}
      {actionButtons(actions)}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: theme.colors.primary },
  flat: { elevation: 0, shadowOpacity: 0 },
});
