// The screen of one case: fetched whole on every show and reload, shown in four tabs
// under a pinned header. The messages and final-file tabs call back into it to reload
// the case after they have sent something.
import React, {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { caseAheadIn, takeCaseAhead } from '@/blocs/caseAhead';
import { BackHeader, type HeaderAction } from '@/components/AppHeader';
import { Icon } from '@/components/Icon';
import { KeyboardAvoidingView } from '@/components/keyboard';
import { LoadingView } from '@/components/LoadingView';
import { Unscrolled } from '@/components/Unscrolled';
import { useLoad } from '@/components/useLoad';
import { Order } from '@/models/Order/Order';
import type { ScreenProps } from '@/navigation/routes';
import { OrderRepository } from '@/repository/OrderRepository';
import { appColors, SNACK_BAR_MS, textStyles, theme } from '@/theme';

import { OrderFinalFile } from './OrderFinalFile';
import { OrderViewDetails } from './OrderViewDetails';
import { OrderViewMessage } from './OrderViewMessage';
import { OrderViewProduct } from './OrderViewProduct';
import type { GivenBack, OrderViewState } from './OrderViewState';

/** A tab descriptor: the label only, no icon. */
interface Choice {
  key: 'details' | 'products' | 'messages' | 'final';
  title: string;
  testID: string;
  /** The tab's name in the screen's address ("aba"), so that a reload of the page keeps it. */
  address: string;
}

const choices: Choice[] = [
  { key: 'details', title: 'Detalhes', testID: 'order-tab-details', address: 'detalhes' },
  { key: 'products', title: 'Produtos', testID: 'order-tab-products', address: 'produtos' },
  { key: 'messages', title: 'Mensagens', testID: 'order-tab-messages', address: 'mensagens' },
  { key: 'final', title: 'Arquivo Final', testID: 'order-tab-final', address: 'arquivo' },
];

/** The tab an address names; the first for none or an unknown one. */
const tabOf = (address: string | undefined) =>
  Math.max(
    0,
    choices.findIndex((c) => c.address === address),
  );

// Tab labels take body text 1, as tab bars do by default.
const tabOptions = { labelStyle: textStyles.bodyText1 };

/**
 * This long after the case shows, or after the last switch, the next tab not opened yet is built:
 * a first switch to a tab then only slides it in instead of building it while the user waits.
 * Each is built in a low-priority render that gives way to taps and frames every few
 * milliseconds, nearest tabs first, one at a time.
 */
const BUILD_AHEAD_MS = 60;

/**
 * How a switch is drawn: `slide` in a render that gives way to the pager's frames, `jump` at
 * once, `unbuilt` (a tab not built yet) at once in a render of its own right after the tap.
 */
type Switch = 'slide' | 'jump' | 'unbuilt';

/** The tabs not built yet, nearest to `index` first (the next one before the previous one). */
const aheadOrder = (index: number, built: ReadonlySet<Choice['key']>) =>
  choices
    .map((c, i) => ({ key: c.key, distance: Math.abs(i - index) * 2 - (i > index ? 1 : 0) }))
    .filter((c) => !built.has(c.key))
    .sort((a, b) => a.distance - b.distance)
    .map((c) => c.key);

/**
 * One tab's content. Its props stay the same while the user switches tabs, so a switch redraws
 * the tab bar and the pager, never the tabs already built.
 */
const Scene = memo(function Scene({
  choice,
  order,
  view,
  givenBack,
  built,
}: {
  choice: Choice['key'];
  order: Order;
  view: OrderViewState;
  givenBack: GivenBack;
  /** False until the tab is first shown or its turn to be built ahead comes: an empty page. */
  built: boolean;
}) {
  if (!built) return <View style={styles.grow} />;
  let content: React.ReactNode;
  switch (choice) {
    case 'details':
      content = <OrderViewDetails order={order} />;
      break;
    case 'products':
      content = <OrderViewProduct order={order} />;
      break;
    case 'messages':
      content = <OrderViewMessage order={order} view={view} initialText={givenBack.message} />;
      break;
    case 'final':
      content = <OrderFinalFile order={order} view={view} initialChanges={givenBack.changes} />;
      break;
  }
  return (
    <View testID={`order-scene-${choice}`} style={styles.grow}>
      {content}
    </View>
  );
});

/**
 * The tab bar and the pager. Its props change only with the tab, the case or what a send gave
 * back, so writing the tab into the screen's address redraws none of it.
 */
const CaseTabs = memo(function CaseTabs({
  order,
  tabIndex,
  onIndexChange,
  view,
  givenBack,
}: {
  order: Order;
  tabIndex: number;
  /** A tab chosen, and how the switch is to be drawn. */
  onIndexChange: (index: number, how: Switch) => void;
  view: OrderViewState;
  givenBack: GivenBack;
}) {
  // In a browser the pager's slide is drawn frame by frame on the page's own thread: a tab two
  // or more away is shown at once instead of sliding through the tabs between (the first drawing
  // with the new tab jumps; the one after it makes sliding the default again).
  const [from, setFrom] = useState(tabIndex);
  // A tab that was still to be built when chosen: shown at once when its drawing comes.
  const [unbuilt, setUnbuilt] = useState<number>();
  const slide = Platform.OS !== 'web' || (Math.abs(tabIndex - from) <= 1 && unbuilt !== tabIndex);
  useEffect(() => {
    if (from === tabIndex) return;
    startTransition(() => {
      setFrom(tabIndex);
      setUnbuilt(undefined);
    });
  }, [from, tabIndex]);

  // A tab once built stays built; the one shown is built whatever else is under way.
  const shownKey = choices[tabIndex]?.key ?? 'details';
  const [built, setBuilt] = useState<ReadonlySet<Choice['key']>>(() => new Set([shownKey]));
  if (!built.has(shownKey)) setBuilt(new Set(built).add(shownKey));
  const next = aheadOrder(tabIndex, built)[0];
  useEffect(() => {
    if (next === undefined) return;
    const timer = setTimeout(
      () => startTransition(() => setBuilt((b) => new Set(b).add(next))),
      BUILD_AHEAD_MS,
    );
    return () => clearTimeout(timer);
    // A switch puts the next build off again, so that it never competes with the switch.
  }, [next, tabIndex]);

  // In a browser a tab not built yet is built in a render of its own as soon as it is chosen, and
  // shown at once when built. In a render that gives way to frames it would wait for the pager's
  // slide, whose every frame is drawn again on the page's own thread: the page would slide in
  // empty and its content come at the slide's end. A phone's pager slides on its own thread, so
  // there the build gives way as before.
  const builtNow = useRef(built);
  useLayoutEffect(() => {
    builtNow.current = built;
  });
  const toBuild = useCallback(
    (index: number) => Platform.OS === 'web' && !builtNow.current.has(choices[index]?.key ?? 'details'),
    [],
  );
  const choose = useCallback(
    (index: number, jump?: boolean) => {
      if (!toBuild(index)) return onIndexChange(index, jump ? 'jump' : 'slide');
      // Before the switch's own task, so that its drawing already knows.
      setTimeout(() => setUnbuilt(index), 0);
      onIndexChange(index, 'unbuilt');
    },
    [onIndexChange, toBuild],
  );

  const renderScene = useCallback(
    ({ route: choice }: SceneRendererProps & { route: Choice }) => (
      <Scene
        choice={choice.key}
        order={order}
        view={view}
        givenBack={givenBack}
        built={built.has(choice.key)}
      />
    ),
    [order, view, givenBack, built],
  );
  const renderTabBar = useCallback(
    (props: React.ComponentProps<typeof TabBar<Choice>>) => (
      <CaseTabBar {...props} onJump={choose} toBuild={toBuild} />
    ),
    [choose, toBuild],
  );
  return (
    <TabView
      navigationState={{ index: tabIndex, routes: choices }}
      onIndexChange={choose}
      renderScene={renderScene}
      // Every page is handed to its scene at once: the scene itself decides when to build it.
      lazyPreloadDistance={choices.length}
      animationEnabled={slide}
      commonOptions={tabOptions}
      initialLayout={{ width: Dimensions.get('window').width }}
      pagerStyle={styles.pager}
      renderTabBar={renderTabBar}
    />
  );
});

/** How long the tab bar waits for its labels' deferred render before showing them anyway. */
const LABELS_AT_LATEST_MS = 500;

type BarProps = React.ComponentProps<typeof TabBar<Choice>> & {
  /** A tab chosen that the pager is to show at once, without sliding. */
  onJump: (index: number, jump: true) => void;
  /** A tab that is to be built before the pager moves to it. */
  toBuild: (index: number) => boolean;
};

/**
 * The tab bar follows the chosen tab in a render of its own that gives way to frames: the pager
 * moves (and the bar's indicator with it) before the bar's labels are drawn again.
 */
function CaseTabBar(props: BarProps) {
  const navigationState = useDeferredValue(props.navigationState);
  // The case's first drawing holds an empty bar of the same height: the header and the tab
  // shown come first, the labels right after in a render of their own. That render of a
  // deferred value was seen not to come at all in the browser: if it has not come a while
  // later, a state shows them. Only then, so that no other render lands beside the tabs built
  // ahead right after the opening.
  const deferred = useDeferredValue(true, false);
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (deferred) return;
    const timer = setTimeout(() => setLate(true), LABELS_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [deferred]);
  const labelled = deferred || late;
  if (!labelled)
    return (
      <View style={[styles.tabBar, styles.barStandIn]}>
        <Text style={[textStyles.bodyText1, styles.labelStandIn]}> </Text>
      </View>
    );
  return <Bar {...props} navigationState={navigationState} />;
}

const Bar = memo(function Bar({ onJump, toBuild, ...props }: BarProps) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      style={styles.tabBar}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
      activeColor="white"
      inactiveColor="rgba(255,255,255,0.7)"
      onTabPress={
        Platform.OS === 'web'
          ? ({ route, preventDefault }) => {
              // Not slid to, or not built yet: the pager moves there once the switch is drawn.
              const to = choices.indexOf(route);
              if (Math.abs(to - props.navigationState.index) > 1 || toBuild(to)) {
                preventDefault();
                onJump(to, true);
              }
            }
          : undefined
      }
    />
  );
});

export function OrderView({ navigation, route }: ScreenProps<'OrderView'>) {
  const reference = route.params?.reference ?? '';
  const [repository] = useState(() => new OrderRepository());
  // The case the tap asked for, when its answer came before the view opened: drawn at once,
  // without a loading view first.
  const [arrived] = useState(() => caseAheadIn(reference));
  useEffect(() => {
    if (arrived) takeCaseAhead(reference);
  }, [arrived, reference]);
  // A settings store that fails before the request is shown like any failed load.
  const {
    value: order,
    reload,
    isOpen,
  } = useLoad(
    async () => (await (takeCaseAhead(reference) ?? repository.getOrder(reference))).result,
    () => new Order(),
    { known: arrived?.result },
  );
  const [givenBack, setGivenBack] = useState<GivenBack>({});
  const [tabIndex, setTabIndex] = useState(() => tabOf(route.params?.aba));
  const [snackBar, setSnackBar] = useState<string>();
  // The messages tab's input bar: a snack bar about a failed send stays above the text it gave back.
  const [barHeight, setBarHeight] = useState(0);
  const { bottom } = useSafeAreaInsets();
  const selected = useRef(tabIndex);

  const selectTab = useCallback((index: number, how: Switch = 'slide') => {
    selected.current = index;
    // A slide starts at the tap: the tab bar and the pager are drawn again in a render that
    // gives way to its frames. A jump shows nothing until that drawing, so it comes first.
    // A tab still to be built is built in the task after the tap's, never inside it.
    if (how === 'jump') setTabIndex(index);
    else if (how === 'slide') startTransition(() => setTabIndex(index));
    else
      setTimeout(() => {
        if (selected.current === index) setTabIndex(index);
      }, 0);
  }, []);

  // The address names the tab in the task after it is drawn. The navigator draws every change
  // of its state at once, whatever the priority it is asked with: asked in the tap, or in the
  // effects that a jump's drawing runs before the tap ends, that drawing held the tap.
  const addressed = useRef(tabIndex);
  useEffect(() => {
    if (tabIndex === addressed.current) return;
    const timer = setTimeout(() => {
      addressed.current = tabIndex;
      navigation.setParams({ aba: choices[tabIndex]?.address });
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation, tabIndex]);

  // Calls from the tabs after the screen closed are dropped.
  const loadOrder = useCallback(
    async (giveBack: GivenBack = {}) => {
      if (!isOpen()) return;
      setGivenBack(giveBack);
      reload();
    },
    [isOpen, reload],
  );

  const viewState = useMemo<OrderViewState>(
    () => ({
      loadOrder,
      tabController: {
        get index() {
          return selected.current;
        },
        animateTo(index: number) {
          if (isOpen()) selectTab(index);
        },
      },
      showSnackBar(text: string) {
        if (isOpen()) setSnackBar(text);
      },
      bottomBar(height: number) {
        if (isOpen()) setBarHeight(height);
      },
    }),
    [loadOrder, selectTab, isOpen],
  );

  const goBack = useCallback(
    () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Orders')),
    [navigation],
  );
  const actions = useMemo<HeaderAction[]>(
    () => [{ icon: 'refresh', label: 'Atualizar', onPress: () => void loadOrder() }],
    [loadOrder],
  );
  // Drawn again only for another case: a tab switch leaves the header as it is.
  const caseHeader = useMemo(
    () =>
      order?.reference === undefined ? undefined : (
        // The tab bar below carries the shadow, so header and tabs read as one bar.
        <BackHeader
          title={'Caso: ' + order.reference}
          subtitle={order.status_trans ?? ''}
          onBack={goBack}
          actions={actions}
          flat
        />
      ),
    [order, goBack, actions],
  );

  let body: React.ReactNode;
  if (order === undefined) {
    body = <LoadingView text="Carregando caso " />;
  } else if (order.reference === undefined) {
    body = (
      <>
        <BackHeader title={'Caso: ' + reference} onBack={goBack} actions={actions} />
        <View style={styles.centred}>
          <Icon name="error" size={75} color={appColors.error} />
          {/* A blank keeps the empty line's height on the web too. */}
          <Text> </Text>
          <Text>Erro ao carregar o caso</Text>
          <Text>Entre em contato com o suporte</Text>
        </View>
      </>
    );
  } else {
    body = (
      <>
        {caseHeader}
        <Unscrolled style={styles.grow}>
          <CaseTabs
            order={order}
            tabIndex={tabIndex}
            onIndexChange={selectTab}
            view={viewState}
            givenBack={givenBack}
          />
        </Unscrolled>
      </>
    );
  }

  return (
    // The screen spans the whole window, so the message input rises with the keyboard without
    // any offset. Android draws edge to edge and no longer resizes the window for the keyboard:
    // the library follows the keyboard's frame on both platforms.
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      {body}
      <Snackbar
        visible={snackBar !== undefined}
        duration={SNACK_BAR_MS}
        onDismiss={() => setSnackBar(undefined)}
        // The snack bar pads itself above the bottom inset, which the input bar already spans.
        wrapperStyle={
          choices[tabIndex]?.key === 'messages' && order?.reference !== undefined
            ? { bottom: Math.max(0, barHeight - bottom) }
            : undefined
        }
      >
        {snackBar ?? ''}
      </Snackbar>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.background },
  grow: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // In a browser the pager claims sideways moves, as the phones' pager does; the page keeps
  // the vertical ones for the tab's own scrolling.
  pager: Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : {},
  tabBar: { backgroundColor: theme.colors.primary, elevation: 4 },
  tab: { width: 'auto', minWidth: 90 },
  // A tab's own box: its padding and least height, its label's margin.
  barStandIn: { minHeight: 48, padding: 10 },
  labelStandIn: { margin: 4 },
  indicator: { backgroundColor: appColors.tabIndicator, height: 5 },
});
