// A design file looked at inside the app: its 3D models drawn (turned, zoomed, seen from named
// sides, shown or hidden, compared with each other or with the version sent before) and its
// report opened. Pushed over the case by "Visualizar"; opened by a link or a reload with only the
// case's reference, it loads the case.
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '@/components/AppHeader';
import { LoadingView } from '@/components/LoadingView';
import { TextButton } from '@/components/TextButton';
import { useLoad } from '@/components/useLoad';
import { logException } from '@/helpers/log';
import { Order } from '@/models/Order/Order';
import { useHandedOver } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
import { OrderRepository } from '@/repository/OrderRepository';
import { theme } from '@/theme';
import { FAULT_TEXTS, type Fault, type ModelInfo, type ViewerEvent, type ViewName } from '@/viewer/protocol';
import { handToPdfViewer, reportFile } from '@/viewer/report';
import { ViewerHost, WebView, type ViewerHandle } from '@/viewer/ViewerHost';
import { comparedModels, fileAt, previousVersion } from '@/viewer/versions';

/**
 * The buttons appear in this order. The "reset" view is not listed, as its button is drawn
 * separately after these.
 */
const VIEW_BUTTONS: [ViewName, string][] = [
  ['front', 'Frontal'],
  ['top', 'Superior'],
  ['bottom', 'Inferior'],
  ['right', 'Direita'],
  ['left', 'Esquerda'],
];

/** 1234567 as "1.234.567", the same on every platform. */
export const thousands = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * Counts 1024 × 1024 bytes to a megabyte and writes a decimal comma: 1572864 bytes gives "1,5 MB".
 */
const megabytes = (n: number): string => (n / (1024 * 1024)).toFixed(1).replace('.', ',') + ' MB';

/**
 * State of the main file. A null total means the size is unknown, which gives megabytes in the
 * text and an indeterminate bar. The control panel is drawn only in "shown".
 */
type Phase =
  | { name: 'loading'; loaded: number; total: number | null }
  | { name: 'shown' }
  | { name: 'fault'; fault: Fault };

/**
 * State of the older version, kept apart from Phase so that its download or failure leaves the
 * main model on screen. "hidden" differs from "off": the file has been loaded already, so showing
 * it again needs no new download.
 */
type Previous =
  | { name: 'off' }
  | { name: 'loading'; loaded: number; total: number | null }
  | { name: 'on'; models: ModelInfo[] }
  | { name: 'hidden'; models: ModelInfo[] }
  | { name: 'fault'; fault: Fault };

function progressText(loaded: number, total: number | null, what: string): string {
  // Tested before any division, so a total of 0 ends here and 100% is never shown.
  if (total !== null && loaded >= total) return 'Preparando o modelo 3D…';
  if (total === null) return `Baixando ${what}… ${megabytes(loaded)}`;
  // Rounded down: 2047 of 2048 bytes still reads 99%.
  return `Baixando ${what}… ${Math.floor((loaded / total) * 100)}%`;
}

/**
 * The order gives the file, and the file's address drives the page: a new address sends "open",
 * the page's events come back through onEvent into phase, models and prev, and the buttons send
 * further commands through host. Model numbers in commands are positions in the models array.
 */
export function OrderFileViewer({ navigation, route }: ScreenProps<'OrderFileViewer'>) {
  const { bottom } = useSafeAreaInsets();
  const reference = route.params?.reference;
  const entryParam = route.params?.entry;
  // The history screen sends a list position as text. Without it the value stays undefined, which
  // asks for the case's final file and not for a history entry.
  const entry = entryParam === undefined ? undefined : Number(entryParam);
  const handed = useHandedOver<Order>(route.params?.key).value;
  // Opened without the case (a link, a reload): the case is asked for.
  const toLoad = handed === undefined && reference !== undefined;
  const { value: loaded } = useLoad(
    async () => (await new OrderRepository().getOrder(reference ?? '')).result,
    () => new Order(),
    { enabled: toLoad },
  );
  // The case asked for again when a signed address expired.
  const [renewedOrder, setOrder] = useState<Order | undefined>(undefined);
  // The renewed order must come first, because the handed or loaded one still carries the expired
  // address.
  const order = renewedOrder ?? handed ?? loaded;
  const loadingCase = toLoad && loaded === undefined;
  const file = fileAt(order, entry);
  const url = file?.file_url;
  const previous = previousVersion(order, entry);

  const host = useRef<ViewerHandle>(null);
  const [phase, setPhase] = useState<Phase>({ name: 'loading', loaded: 0, total: null });
  const [models, setModels] = useState<ModelInfo[]>([]);
  // Runs parallel to models: hidden[i] belongs to models[i], so both are replaced together when a
  // file opens.
  const [hidden, setHidden] = useState<boolean[]>([]);
  const [reports, setReports] = useState<string[]>([]);
  const [compare, setCompare] = useState(false);
  const [prev, setPrev] = useState<Previous>({ name: 'off' });
  const [pdf, setPdf] = useState<string | undefined>(undefined);
  const [reportFault, setReportFault] = useState(false);
  // A ref, so that it can be read and set at once without a render. It is not set back, which
  // limits each opening of the screen to one renewal, retries included.
  const renewed = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs on the first address and again when a renewal or a finished load brings another.
  // Comparisons are reset since they belonged to the file before. The models can stay, because the
  // panel and the summary leave them out until "opened" replaces them. The host is mounted in the
  // same commit as the first address, so its ref is set by the time this runs.
  useEffect(() => {
    if (url === undefined) return;
    setPhase({ name: 'loading', loaded: 0, total: null });
    setPrev({ name: 'off' });
    setCompare(false);
    host.current?.command({ type: 'open', url });
  }, [url]);

  /** A signed address that expired: the case is asked for again and its new address tried, once. */
  const renew = useCallback(async () => {
    // Set before the request starts, so another expiry reported meanwhile does not start a second
    // one.
    renewed.current = true;
    let fresh: Order | undefined;
    try {
      fresh = reference === undefined ? undefined : (await new OrderRepository().getOrder(reference)).result;
    } catch (e) {
      // A failed request leaves fresh undefined and so ends in the "expired" fault below.
      logException(e);
    }
    // The person may have left during the request; its answer then no longer matters.
    if (!alive.current) return;
    const again = fileAt(fresh, entry)?.file_url;
    // Storing the order changes url, and the effect above then opens the new address. An unchanged
    // address would not run that effect and the screen would stay on loading, so it is shown as a
    // fault.
    if (fresh && again && again !== url) setOrder(fresh);
    else setPhase({ name: 'fault', fault: 'expired' });
  }, [reference, entry, url]);

  const onEvent = useCallback(
    (e: ViewerEvent) => {
      switch (e.type) {
        case 'progress':
          // The previous flag decides which of the two states an event changes; a mix-up would
          // cover the main model with the loading overlay.
          if (e.previous) setPrev({ name: 'loading', loaded: e.loaded, total: e.total });
          else setPhase({ name: 'loading', loaded: e.loaded, total: e.total });
          return;
        case 'opened':
          // The panel is drawn in slices that let the page go on with the model's first frame.
          startTransition(() => {
            setModels(e.models);
            setHidden(e.models.map(() => false));
            setReports(e.reports);
            setPhase({ name: 'shown' });
          });
          return;
        case 'previousOpened':
          setPrev({ name: 'on', models: e.models });
          return;
        case 'fault':
          // A fault of the older version is only noted under its switch. It does not start a
          // renewal, even when its address has expired.
          if (e.previous) setPrev({ name: 'fault', fault: e.fault });
          else if (e.fault === 'expired' && !renewed.current) void renew();
          else setPhase({ name: 'fault', fault: e.fault });
          return;
        case 'frame':
          return;
      }
    },
    [renew],
  );

  // Without a screen to return to, as after a link, the case takes this screen's place, or the
  // orders list if there is no reference.
  const goBack = () =>
    navigation.canGoBack()
      ? navigation.goBack()
      : reference
        ? navigation.replace('OrderView', { reference })
        : navigation.replace('Orders');

  const toggleModel = (i: number) => {
    // Computed once and used for both the state and the command, so switch and drawing agree.
    // Pressing model 0 with [false, false] gives [true, false] and sends visible: false.
    const next = hidden.map((h, j) => (j === i ? !h : h));
    setHidden(next);
    host.current?.command({ type: 'visible', model: i, visible: !next[i] });
  };

  const toggleCompare = () => {
    // Both lines read compare as it was at the last render, so each gets the same new value.
    // compared is declared further down, which works because a press comes only after the render
    // has finished.
    host.current?.command({ type: 'compareModels', on: !compare, translucent: compared });
    setCompare(!compare);
  };

  const togglePrevious = () => {
    if (!previous?.file_url) return;
    // A first press, or one after a fault, loads the file. While it is loading no branch applies,
    // so a repeated press does nothing.
    if (prev.name === 'off' || prev.name === 'fault') {
      setPrev({ name: 'loading', loaded: 0, total: null });
      host.current?.command({ type: 'previous', on: true });
      host.current?.command({ type: 'openPrevious', url: previous.file_url });
    } else if (prev.name === 'on' || prev.name === 'hidden') {
      // The file is already loaded, so only its visibility is switched and its models are carried
      // over between the two states.
      const on = prev.name === 'hidden';
      host.current?.command({ type: 'previous', on });
      setPrev(on ? { name: 'on', models: prev.models } : { name: 'hidden', models: prev.models });
    }
  };

  const openReport = async (index: number) => {
    setReportFault(false);
    // On the web the page is told to open the report itself; no file is saved and no PDF viewer
    // called.
    if (Platform.OS === 'web' || url === undefined) {
      host.current?.command({ type: 'openReport', index });
      return;
    }
    try {
      const saved = await reportFile(url, reports[index] ?? '', index);
      // Saving takes time; after leaving, neither the modal nor the phone's PDF viewer should
      // open.
      if (!alive.current) return;
      if (Platform.OS === 'ios') setPdf(saved.uri);
      else if (!(await handToPdfViewer(saved, url))) setReportFault(true);
    } catch (e) {
      logException(e);
      if (alive.current) setReportFault(true);
    }
  };

  // The address has not changed, so the effect on url will not run again and the command has to be
  // sent from here.
  const retry = () => {
    if (url === undefined) return;
    setPhase({ name: 'loading', loaded: 0, total: null });
    host.current?.command({ type: 'open', url });
  };

  // Positions of the models to draw translucent, found from their names. For two upper and two
  // lower arches, each current before planned, it is [0, 2]. An empty list means no comparison
  // switch is offered.
  const compared = comparedModels(models.map((m) => m.name));
  const name = file?.filename ?? '';
  const subtitle = 'Caso: ' + (order?.reference ?? reference ?? '');
  const summary = describe(
    name,
    phase,
    models,
    hidden,
    reports,
    compare ? compared : [],
    prev,
    previous?.filename,
  );

  const header = <BackHeader title={name} subtitle={subtitle} onBack={goBack} />;

  // Must come before the check for an address: a case still loading has none either and would be
  // reported as having no file.
  if (loadingCase) {
    return (
      <View style={styles.fill}>
        {header}
        <LoadingView />
      </View>
    );
  }

  if (url === undefined) {
    return (
      <View style={styles.fill}>
        {header}
        <FaultView text="Este caso não tem arquivo para visualizar." onBack={goBack} />
      </View>
    );
  }

  // Only the panel depends on this. The host stays mounted in every phase, so its page can receive
  // "open" again after a fault.
  const shown = phase.name === 'shown';
  return (
    <View style={styles.fill}>
      {header}
      <View style={styles.stage}>
        <ViewerHost ref={host} onEvent={onEvent} accessibilityLabel={summary} />
        {phase.name === 'loading' && (
          <View style={styles.overlay}>
            <Text style={styles.progressText}>{progressText(phase.loaded, phase.total, 'arquivo')}</Text>
            <ProgressBar
              style={styles.bar}
              color={theme.colors.primary}
              progress={phase.total ? Math.min(1, phase.loaded / phase.total) : 0}
              indeterminate={phase.total === null}
              accessibilityLabel="Progresso do download"
            />
          </View>
        )}
        {phase.name === 'fault' && (
          <FaultView
            text={FAULT_TEXTS[phase.fault]}
            onBack={goBack}
            onRetry={phase.fault === 'download-failed' || phase.fault === 'download-cut' ? retry : undefined}
          />
        )}
      </View>
      {shown && (
        <ScrollView style={styles.panel} contentContainerStyle={{ paddingBottom: bottom + 8 }}>
          <Text style={styles.summary}>{summary}</Text>
          {models.length > 0 && (
            <View style={styles.row}>
              {VIEW_BUTTONS.map(([view, label]) => (
                <TextButton
                  key={view}
                  compact
                  onPress={() => host.current?.command({ type: 'view', name: view })}
                >
                  {label}
                </TextButton>
              ))}
              <TextButton compact onPress={() => host.current?.command({ type: 'view', name: 'reset' })}>
                Recentralizar
              </TextButton>
            </View>
          )}
          {models.map((m, i) => (
            <Toggle
              key={`${i}-${m.name}`}
              label={m.name}
              on={!hidden[i]}
              disabled={compare}
              onPress={() => toggleModel(i)}
            />
          ))}
          {compared.length > 0 && (
            <Toggle
              label={models.length === 2 ? 'Comparar os dois modelos' : 'Comparar atual e planejado'}
              on={compare}
              onPress={toggleCompare}
            />
          )}
          {previous?.file_url !== undefined && models.length > 0 && (
            <>
              <Toggle
                label="Comparar com a versão anterior"
                on={prev.name === 'on'}
                disabled={prev.name === 'loading'}
                onPress={togglePrevious}
              />
              {prev.name === 'loading' && (
                <Text style={styles.note}>{progressText(prev.loaded, prev.total, 'a versão anterior')}</Text>
              )}
              {prev.name === 'fault' && (
                <Text style={styles.note}>{'Versão anterior: ' + FAULT_TEXTS[prev.fault]}</Text>
              )}
            </>
          )}
          {reports.map((r, i) => (
            <TextButton
              key={`${i}-${r}`}
              mode="outlined"
              style={styles.report}
              accessibilityLabel={reports.length > 1 ? `Abrir relatório ${r}` : 'Abrir relatório'}
              onPress={() => void openReport(i)}
            >
              {reports.length > 1 ? `Abrir relatório ${r}` : 'Abrir relatório'}
            </TextButton>
          ))}
          {reportFault && <Text style={styles.note}>Não foi possível abrir o relatório.</Text>}
        </ScrollView>
      )}
      {pdf !== undefined && (
        <Modal visible animationType="slide" onRequestClose={() => setPdf(undefined)}>
          <View style={styles.fill}>
            <BackHeader title="Relatório" subtitle={subtitle} onBack={() => setPdf(undefined)} />
            <WebView
              testID="report-page"
              source={{ uri: pdf }}
              originWhitelist={['file://*']}
              allowingReadAccessToURL={pdf}
              style={styles.fill}
            />
          </View>
        </Modal>
      )}
    </View>
  );
}

/** A switch with its label, one target for the finger and one control for a screen reader. */
function Toggle({
  label,
  on,
  disabled,
  onPress,
}: {
  label: string;
  on: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  // The inner Switch only draws the state. It takes no touches and is hidden from screen readers,
  // so the press and the switch role belong to the Pressable alone and the control is not
  // announced twice.
  return (
    <Pressable
      style={styles.toggle}
      role="switch"
      aria-label={label}
      aria-checked={on}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.toggleText, disabled && styles.disabled]}>{label}</Text>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden pointerEvents="none">
        <Switch value={on} disabled={disabled} color={theme.colors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * Without onRetry only the way back is offered; the viewer passes it just for download failures
 * that the same address may get past.
 */
function FaultView({ text, onBack, onRetry }: { text: string; onBack: () => void; onRetry?: () => void }) {
  return (
    <View style={[styles.overlay, styles.faultView]}>
      <Text style={styles.faultText} accessibilityRole="alert">
        {text}
      </Text>
      <View style={styles.row}>
        {onRetry && (
          <TextButton mode="contained" onPress={onRetry}>
            Tentar novamente
          </TextButton>
        )}
        <TextButton mode="outlined" onPress={onBack}>
          Voltar
        </TextButton>
      </View>
    </View>
  );
}

/** What the viewer shows, in words: the drawing says nothing to a screen reader. */
function describe(
  name: string,
  phase: Phase,
  models: ModelInfo[],
  hidden: boolean[],
  reports: string[],
  compared: number[],
  prev: Previous,
  previousName: string | undefined,
): string {
  // Loading and fault return early, because the models and reports still held may belong to an
  // earlier opening.
  if (phase.name === 'loading') return `Arquivo ${name}: carregando.`;
  if (phase.name === 'fault') return `Arquivo ${name}: ${FAULT_TEXTS[phase.fault]}`;
  const parts = [`Arquivo ${name}.`];
  if (models.length > 0) {
    // The word "oculto" is dropped during a comparison, where the sentence further down says how
    // the models are drawn.
    const list = models
      .map(
        (m, i) =>
          `${m.name}, ${thousands(m.triangles)} triângulos${hidden[i] && compared.length === 0 ? ', oculto' : ''}`,
      )
      .join('; ');
    parts.push(`${models.length === 1 ? '1 modelo 3D' : `${models.length} modelos 3D`}: ${list}.`);
  }
  if (reports.length > 0) parts.push(`Relatório: ${reports.join(', ')}.`);
  if (compared.length > 0) {
    // Splits the models by whether their position is in compared. With compared [0] of two models,
    // names(true) gives the first, drawn translucent, and names(false) the one beneath it.
    const names = (pick: boolean) =>
      models
        .filter((_, i) => compared.includes(i) === pick)
        .map((m) => m.name)
        .join(' e ');
    const seeThrough = compared.length === 1 ? 'translúcido' : 'translúcidos';
    parts.push(`Comparando ${names(true)}, ${seeThrough}, sobre ${names(false)}.`);
  }
  // Said only while the older version is showing, not while it loads or is hidden.
  if (prev.name === 'on') parts.push(`Comparando com a versão anterior: ${previousName ?? ''}.`);
  return parts.join(' ');
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.background },
  header: { backgroundColor: theme.colors.primary },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stage: { flex: 1, backgroundColor: '#eceff1' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#eceff1',
  },
  progressText: { marginBottom: 12, fontSize: 16 },
  bar: { width: 240, height: 6 },
  faultView: { backgroundColor: theme.colors.background },
  faultText: { fontSize: 17, textAlign: 'center', marginBottom: 16 },
  panel: { flexGrow: 0, maxHeight: '45%', backgroundColor: theme.colors.background },
  summary: { paddingHorizontal: 16, paddingTop: 8, color: '#616161', fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingHorizontal: 8, gap: 4 },
  note: { paddingHorizontal: 16, color: '#616161' },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  toggleText: { flex: 1, fontSize: 15 },
  disabled: { color: '#9e9e9e' },
  report: { marginHorizontal: 16, marginTop: 8, borderColor: theme.colors.primary },
});
