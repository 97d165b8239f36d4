import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Link from "@mui/material/Link";
import GlobalStyles from "@mui/material/GlobalStyles";
import { useServices } from "../app/services.tsx";
import { useNavigator } from "../app/navigation.ts";
import { useStateObjectWatching } from "../app/use_state_object.ts";
import { useIdleReturn } from "../app/use_idle_return.ts";
import { _CreateScreenState } from "../state/create_screen_state.ts";
import { inputLineCount, szerokoscPole, type LabelId } from "../designer/label_profile.ts";
import { unprintableMessage } from "../designer/text_warnings.ts";
import { shortenedMessage } from "../designer/length_limit.ts";
import { DesignTextField } from "./create_screen/design_text_field.tsx";
import { LabelPreview } from "./create_screen/label_preview.tsx";
import { showText, useLiveText, type LiveText } from "./create_screen/live_text.ts";
import { SettingsSheet } from "./create_screen/settings_sheet.tsx";
import { PrintProof } from "./create_screen/print_proof.tsx";
import { BROWN, TOUCH_TARGET, touchTarget } from "../app/theme.ts";

const BUTTON_WIDTH = 300;
const LINK_TARGET = touchTarget(TOUCH_TARGET);
const BUTTON_TARGET = touchTarget(TOUCH_TARGET);

// Taps on these keep the focus where it is; any other tap closes the on-screen keyboard.
const CONTROLS =
  "input, textarea, button, a, [role='button'], .MuiInputBase-root, [data-keeps-focus]";

function blurOnEmptyTap(event: PointerEvent): void {
  // Taps inside the settings sheet arrive here through its portal; they are the sheet's own.
  if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

// What the page itself shows of the state. The typed text is left out: the counter and the
// preview text follow it on their own, so a key re-renders those two and not the whole page.
const frameValues = (state: _CreateScreenState): readonly unknown[] => [
  state.maxLength,
  state.textTooLong,
  state.shortenedTo,
  state.unprintable,
  state.fontSize,
  state.designTextController.revision,
  state.isSettingsOpen,
  state.verticalOffsetController.text,
  state.horizontalOffsetController.text,
  state.verticalOffsetError,
  state.horizontalOffsetError,
];

/** The label designer: the design text, its preview on the label and the print offsets. */
export function CreateScreen({ labelId }: { labelId: LabelId }) {
  const services = useServices();
  const navigator = useNavigator();
  const state = useStateObjectWatching(() => {
    const created = new _CreateScreenState(labelId, {
      console: services.console,
      preferences: services.preferences,
      showMessage: navigator.showMessage,
      applyDisplayPolicy: services.applyDisplayPolicy,
      store: services.store,
      loadAsset: services.loadAsset,
      printService: services.printService,
      recordPrintOutcome: services.recordPrintOutcome,
    });
    created.initState();
    return created;
  }, frameValues);
  const previewText = useMemo<LiveText>(
    () => ({ subscribe: state.subscribe, get: () => state.previewText }),
    [state],
  );
  // Closing the designer takes the last print view with it.
  useEffect(() => () => state.dispose(), [state]);
  const keyboardUp = useSyncExternalStore(services.keyboard.subscribe, services.keyboard.isVisible);
  const onEdit = useCallback((text: string) => state.handleTextChange(text), [state]);
  const limitNews = useLimitNews(state.maxLength);
  const announceCut = limitNews.cut;
  const onShortened = useCallback(
    (length: number) => {
      state.noteShortened(length);
      announceCut();
    },
    [state, announceCut],
  );
  const onPictureTap = useCallback(() => state.onLabelPictureTap(), [state]);
  const onOpenSettings = useCallback(
    () => services.staffPin.request(() => state.openSettings()),
    [state, services.staffPin],
  );
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  // Left alone, the designer goes back to the hub as "POWRÓT" does, never during a print.
  const holdWhilePrinting = useIdleReturn(onBack, state.isSettingsOpen);
  const onApprove = useCallback(
    () => void holdWhilePrinting(state.approve()),
    [state, holdWhilePrinting],
  );
  const tooLong = state.textTooLong;
  const counterId = useId();

  return (
    <main className="designer-page" onPointerDown={blurOnEmptyTap}>
      {DESIGNER_STYLES}
      {/* Auto margins centre the column yet let it scroll when it is taller than the page. */}
      <div className={keyboardUp ? "designer-column designer-column-top" : "designer-column"}>
        <div className="designer-row">
          <InputColumn width={szerokoscPole(labelId)}>
            <DesignTextField
              controller={state.designTextController}
              revision={state.designTextController.revision}
              maxLength={state.maxLength}
              lines={inputLineCount(labelId)}
              width={szerokoscPole(labelId)}
              error={tooLong !== null}
              subscribe={state.subscribe}
              onEdit={onEdit}
              onShortened={onShortened}
              describedBy={counterId}
            />
            <div style={GAP_5} />
            <CharacterCounter state={state} id={counterId} error={tooLong !== null} />
            {state.shortenedTo !== null && (
              <p className="designer-warning">{shortenedMessage(state.shortenedTo)}</p>
            )}
            <p aria-live="polite" className="designer-announcement">
              {limitNews.text}
            </p>
            <TextWarnings tooLong={tooLong} unprintable={state.unprintable} />
            <div style={GAP_20} />
          </InputColumn>
          <div className="designer-preview-column">
            <LabelPreview
              labelId={labelId}
              previewText={previewText}
              fontSize={state.fontSize}
              unprintable={state.unprintable}
              onPictureTap={onPictureTap}
            />
            <div style={GAP_10} />
            <div className="designer-links">
              <SettingsLink onOpen={onOpenSettings} />
              <PrintProof state={state} />
            </div>
          </div>
        </div>
        <div style={GAP_20} />
        <ButtonRow onBack={onBack} onApprove={onApprove} />
      </div>
      <SettingsSheet
        state={state}
        open={state.isSettingsOpen}
        vertical={state.verticalOffsetController.text}
        horizontal={state.horizontalOffsetController.text}
        verticalError={state.verticalOffsetError}
        horizontalError={state.horizontalOffsetError}
      />
    </main>
  );
}

// The page's frame is plain elements styled by classes inserted once: it re-renders whenever the
// limit, a warning or the print size changes as the text is typed.
const DESIGNER_STYLES = (
  <GlobalStyles
    styles={(theme) => ({
      ".designer-page": {
        position: "absolute",
        inset: 0,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        backgroundImage: `url(${import.meta.env.BASE_URL}assets/tlo.jpg)`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      },
      ".designer-column": {
        marginTop: "auto",
        marginBottom: "auto",
        paddingTop: theme.spacing(2),
        paddingBottom: theme.spacing(2),
      },
      ".designer-column-top": { marginTop: 0 },
      // A phone's edge is no frame: keep the field's outline off it.
      [theme.breakpoints.down("md")]: {
        ".designer-column": { paddingLeft: theme.spacing(1), paddingRight: theme.spacing(1) },
      },
      ".designer-row": {
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-around",
        alignItems: "center",
        gap: theme.spacing(2),
        [theme.breakpoints.up("md")]: { flexDirection: "row", gap: 0 },
      },
      ".designer-input-column": {
        maxWidth: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "flex-start",
      },
      ".designer-counter": { ...theme.typography.body1, margin: 0 },
      // Heard, not seen: the counter itself changes with every key and is read on request.
      ".designer-announcement": {
        position: "absolute",
        width: 1,
        height: 1,
        margin: -1,
        padding: 0,
        overflow: "hidden",
        clipPath: "inset(50%)",
        whiteSpace: "nowrap",
        border: 0,
      },
      ".designer-warning": { ...theme.typography.body2, margin: "4px 0 0" },
      ".designer-error": { color: theme.palette.error.main },
      ".designer-preview-column": {
        maxWidth: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
      },
      // Side by side, so each link keeps a finger-high hit area of its own.
      ".designer-links": {
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        columnGap: 32,
        // Wrapped on a narrow screen, the hit areas of the two rows must not overlap.
        rowGap: TOUCH_TARGET / 2,
      },
    })}
  />
);

/**
 * What a screen reader says, politely, when the character limit changes or an edit was cut to
 * it; the counter's own change on every key is left unsaid.
 */
function useLimitNews(maxLength: number): { text: string; cut: () => void } {
  const [text, setText] = useState("");
  const shown = useRef(maxLength);
  useEffect(() => {
    if (shown.current === maxLength) return;
    shown.current = maxLength;
    setText(`Limit znaków: ${maxLength}`);
  }, [maxLength]);
  const limit = useRef(maxLength);
  limit.current = maxLength;
  // A second cut in a row says it again: the text alternates between two equal forms.
  const cut = useCallback(
    () =>
      setText((before) =>
        before === `Tekst skrócono do ${limit.current} znaków`
          ? `Tekst skrócono do ${limit.current} znaków.`
          : `Tekst skrócono do ${limit.current} znaków`,
      ),
    [],
  );
  return { text, cut };
}

const GAP_5 = { height: 5 };
const GAP_10 = { height: 10 };
const GAP_20 = { height: 20 };

function InputColumn({ width, children }: { width: number; children: ReactNode }) {
  const style = useMemo(() => ({ width }), [width]);
  return (
    <div className="designer-input-column" style={style}>
      {children}
    </div>
  );
}

/** "Liczba znaków n / limit" under the field; written as the text is typed (see useLiveText). */
const CharacterCounter = memo(function CharacterCounter(props: {
  state: _CreateScreenState;
  id: string;
  error: boolean;
}) {
  const { state } = props;
  // The limit too is read as it stands: an edit that changes it writes the new count once.
  const counter = useMemo<LiveText>(
    () => ({
      subscribe: state.subscribe,
      get: () => `Liczba znaków ${state.lastInput.length} / ${state.maxLength}`,
    }),
    [state],
  );
  const ref = useLiveText<HTMLParagraphElement>(counter, showText);
  return (
    <p
      ref={ref}
      id={props.id}
      className={props.error ? "designer-counter designer-error" : "designer-counter"}
    />
  );
});

/** Why the text cannot print as it stands; nothing while it can. */
const TextWarnings = memo(function TextWarnings(props: {
  tooLong: string | null;
  unprintable: readonly string[];
}) {
  const unprintable = unprintableMessage(props.unprintable);
  return (
    <>
      {props.tooLong !== null && (
        <p className="designer-warning designer-error" role="alert">
          {props.tooLong}
        </p>
      )}
      {unprintable !== null && (
        <p className="designer-warning designer-error" role="status">
          {unprintable}
        </p>
      )}
    </>
  );
});

// The parts that do not change as the text is typed are kept out of each keystroke's render.
const SettingsLink = memo(function SettingsLink({ onOpen }: { onOpen: () => void }) {
  return (
    <Link component="button" type="button" onClick={onOpen} sx={LINK_TARGET}>
      Pokaż ustawienia zaawansowane
    </Link>
  );
});

// On a screen narrower than the two buttons they stand one above the other.
const BUTTON_ROW = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "space-around",
  rowGap: 2,
  px: 1,
} as const;
const BUTTON_SIZE = { width: BUTTON_WIDTH, maxWidth: "100%" } as const;

const ButtonRow = memo(function ButtonRow(props: { onBack: () => void; onApprove: () => void }) {
  return (
    <Box sx={BUTTON_ROW}>
      <Button
        variant="outlined"
        onClick={props.onBack}
        sx={{ ...BUTTON_TARGET, ...BUTTON_SIZE, borderColor: BROWN, color: BROWN }}
      >
        POWRÓT
      </Button>
      <Button
        variant="contained"
        onClick={props.onApprove}
        sx={{ ...BUTTON_TARGET, ...BUTTON_SIZE, bgcolor: BROWN, color: "#fff" }}
      >
        ZATWIERDŹ PROJEKT
      </Button>
    </Box>
  );
});
