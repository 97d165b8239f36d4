import { memo, useCallback, useEffect, useId, useRef } from "react";
import { TOUCH_TARGET, touchTarget } from "../../app/theme.ts";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Link from "@mui/material/Link";
import { useServices } from "../../app/services.tsx";
import { useNavigator } from "../../app/navigation.ts";
import { useStateObject } from "../../app/use_state_object.ts";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";
import { PrintProofState } from "../../state/print_proof_state.ts";
import { BROWN } from "../../app/theme.ts";

const LINK_TARGET = touchTarget(TOUCH_TARGET);

/** "Podgląd wydruku": the link beside the preview and the proof it opens. */
export const PrintProof = memo(function PrintProof({ state }: { state: _CreateScreenState }) {
  const services = useServices();
  const navigator = useNavigator();
  const proof = useStateObject(
    () =>
      new PrintProofState(() => state.printDesign(), {
        loadAsset: services.loadAsset,
        console: services.console,
      }),
  );
  const onOpen = useCallback(() => void proof.open(), [proof]);
  const onClose = useCallback(() => proof.close(), [proof]);
  // The proof has no title of its own: the link that opens it names it.
  const linkId = useId();

  // The back action closes the proof before it closes the page.
  useEffect(() => {
    if (!proof.isOpen) return;
    return navigator.trackOverlay(() => proof.close());
  }, [proof.isOpen, navigator, proof]);

  return (
    <>
      <Link id={linkId} component="button" type="button" onClick={onOpen} sx={LINK_TARGET}>
        Podgląd wydruku
      </Link>
      <Dialog
        open={proof.isOpen}
        onClose={onClose}
        fullWidth
        maxWidth="lg"
        aria-labelledby={linkId}
      >
        {/* The page scrolls inside the dialog: a keyboard reaches it to scroll it too. */}
        <DialogContent
          tabIndex={0}
          role="region"
          aria-label="Strona wydruku"
          sx={{ p: 1, bgcolor: "#eee" }}
        >
          {proof.svg === null ? (
            <CircularProgress sx={{ display: "block", m: 4, mx: "auto" }} />
          ) : (
            <ProofPage svg={proof.svg} />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} sx={{ color: BROWN }}>
            Zamknij
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});

/** The whole page as wide as the dialog, scrolled to the text (or, without text, the band). */
function ProofPage({ svg }: { svg: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = ref.current;
    // The injected markup is already in the DOM when this effect runs, so it can be searched. The
    // first match in document order wins; with neither element present the scroll position stays
    // as it is.
    const text = page?.querySelector("[data-text]") ?? page?.querySelector(".proof-band");
    text?.scrollIntoView({ block: "center" });
  }, [svg]);
  return (
    <div
      ref={ref}
      data-testid="print-proof"
      className="print-proof"
      style={{ background: "#fff", lineHeight: 0 }}
      // Our own SVG writer's output: numbers and escaped text only.
      dangerouslySetInnerHTML={{
        __html: svg.replace("<svg ", '<svg style="width:100%;height:auto" '),
      }}
    />
  );
}
