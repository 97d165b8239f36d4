// What staff are told when the print offsets push the text past the edge of the A5 page.

import type { PagePlacement } from "../print/printing.ts";

/** Under the offset fields: the print as the offsets stand would lose part or all of the text. */
export function placementWarning(placement: PagePlacement): string | null {
  switch (placement) {
    case "partly":
      return "Przy tych przesunięciach część tekstu wypadnie poza stronę A5 i nie zostanie wydrukowana.";
    case "outside":
      return "Przy tych przesunięciach cały tekst wypada poza stronę A5: nic nie zostanie wydrukowane.";
    case "too tall":
      return "Przy tym przesunięciu tekst nie mieści się na stronie: nic nie zostanie wydrukowane.";
    default:
      return null;
  }
}

/** Why approving refuses to print: nothing of the text would reach the paper. */
export function nothingPrintedMessage(placement: PagePlacement): string | null {
  switch (placement) {
    case "outside":
      return (
        "Przy obecnych przesunięciach cały tekst wypadłby poza stronę A5 i nic nie zostałoby " +
        "wydrukowane. Zmień przesunięcia w ustawieniach zaawansowanych."
      );
    case "too tall":
      return (
        "Przy obecnym przesunięciu góra - dół tekst nie mieści się nad obszarem wydruku i strona " +
        "byłaby pusta. Zmniejsz przesunięcie w ustawieniach zaawansowanych."
      );
    default:
      return null;
  }
}
