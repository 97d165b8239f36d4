import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useCallback,
  useState,
  type CSSProperties,
  type MouseEvent,
} from "react";
import {
  calculateFont,
  previewAlignment,
  previewLeftMargin,
  previewTopInset,
  szerokoscPodglad,
  type LabelId,
} from "../../designer/label_profile.ts";
import { markUnprintable } from "../../designer/text_warnings.ts";
import { FONT_FACE } from "../../app/theme.ts";
import { showText, useLiveText, type LiveText } from "./live_text.ts";

const PREVIEW_WEIGHT = 700;
const LABEL_IMAGE_WIDTH = 450;

const ROOM: CSSProperties = { width: LABEL_IMAGE_WIDTH, maxWidth: "100%" };
const FRAME: CSSProperties = { position: "relative", width: LABEL_IMAGE_WIDTH };
const PICTURE: CSSProperties = { display: "block", width: LABEL_IMAGE_WIDTH, marginLeft: "auto" };
const OVERLAY: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
};

const UNPRINTABLE =
  "background: none; color: inherit; outline: 2px solid #d32f2f; outline-offset: 1px";

// A tap on the picture does nothing but its console line: the text field keeps the focus.
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

// One sample from the basic and one from the extended Latin range, so both faces are fetched.
const FONT_SAMPLE = "Aą";

/** Whether the preview face is loaded; the text stays hidden until then, so no fallback shows. */
function usePreviewFontReady(): boolean {
  const fontQuery = `${PREVIEW_WEIGHT} 16px "${FONT_FACE}"`;
  const [ready, setReady] = useState(() => document.fonts.check(fontQuery, FONT_SAMPLE));
  useEffect(() => {
    if (ready) return;
    let live = true;
    const show = () => live && setReady(true);
    // A failed load still shows the text, in whatever face the browser has.
    document.fonts.load(fontQuery, FONT_SAMPLE).then(show, show);
    return () => {
      live = false;
    };
  }, [ready, fontQuery]);
  return ready;
}

/**
 * The zoom that fits the label's picture, with the text laid over it in the picture's own
 * pixels, into the width its place has: 1 on a tablet, less on a narrow screen.
 */
function useFittingZoom(): [React.RefObject<HTMLDivElement | null>, number] {
  const room = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(1);
  useLayoutEffect(() => {
    const el = room.current;
    if (!el) return;
    const fit = () => setZoom(Math.min(1, el.clientWidth / LABEL_IMAGE_WIDTH));
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [room, zoom];
}

interface Props {
  labelId: LabelId;
  /** Written into the preview as it is typed, so a key renders nothing. */
  previewText: LiveText;
  fontSize: number;
  /** Characters the print font lacks: marked where they stand. */
  unprintable: readonly string[];
  onPictureTap: () => void;
}

/** The label picture with the design text laid over it where the label's profile puts it. */
export const LabelPreview = memo(function LabelPreview(props: Props) {
  const { labelId, previewText, fontSize, unprintable, onPictureTap } = props;
  const fontReady = usePreviewFontReady();
  const [room, zoom] = useFittingZoom();
  const frameStyle = useMemo<CSSProperties>(() => (zoom < 1 ? { ...FRAME, zoom } : FRAME), [zoom]);
  const previewSize = calculateFont(labelId, fontSize);
  const centred = previewAlignment(labelId) === "centre";
  // Plain inline style: the text changes on every keystroke, its style only with the size.
  const textStyle = useMemo<CSSProperties>(
    () => ({
      marginLeft: previewLeftMargin(labelId),
      width: szerokoscPodglad(labelId),
      flex: "none",
      paddingTop: previewTopInset(labelId, fontSize),
      fontFamily: `"${FONT_FACE}"`,
      fontWeight: PREVIEW_WEIGHT,
      fontSize: previewSize,
      lineHeight: "normal",
      textAlign: "center",
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
      color: "#000",
      visibility: fontReady ? "visible" : "hidden",
    }),
    [labelId, fontSize, previewSize, fontReady],
  );

  const overlayStyle = useMemo<CSSProperties>(
    () => ({ ...OVERLAY, alignItems: centred ? "center" : "flex-start" }),
    [centred],
  );

  return (
    <div ref={room} style={ROOM}>
      <div style={frameStyle}>
        <img
          src={`${import.meta.env.BASE_URL}assets/etykieta${labelId}.png`}
          alt={`Etykieta ${labelId}`}
          onClick={onPictureTap}
          onMouseDown={keepFocus}
          data-keeps-focus=""
          draggable={false}
          style={PICTURE}
        />
        <div style={overlayStyle}>
          <PreviewText text={previewText} style={textStyle} unprintable={unprintable} />
        </div>
      </div>
    </div>
  );
});

// The text changes on every key: it is written into the element, not rendered (see useLiveText).
const PreviewText = memo(function PreviewText(props: {
  text: LiveText;
  style: CSSProperties;
  unprintable: readonly string[];
}) {
  const { text, style, unprintable } = props;
  const show = useCallback(
    (element: HTMLElement, shown: string) => {
      if (unprintable.length === 0) showText(element, shown);
      else element.replaceChildren(...markedPieces(shown, unprintable));
    },
    [unprintable],
  );
  const ref = useLiveText<HTMLDivElement>(text, show);
  return <div ref={ref} data-testid="preview-text" style={style} />;
});

/** The text with each run of characters the print font lacks in a marked box. */
function markedPieces(text: string, unprintable: readonly string[]): (Node | string)[] {
  return markUnprintable(text, unprintable).map((piece) => {
    if (!piece.unprintable) return piece.text;
    const mark = document.createElement("mark");
    mark.dataset.unprintable = "";
    mark.style.cssText = UNPRINTABLE;
    mark.textContent = piece.text;
    return mark;
  });
}
