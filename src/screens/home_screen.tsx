/*
 * Wires the home page's carousel, dots and footer to navigation and to one shared state object. A
 * dot tap goes through `state.carouselController`, which the carousel also receives; the carousel
 * reports each newly centred entry through `onPageChanged`, and the dots read
 * `state.currentIndex`. Bottle taps and footer buttons push further screens onto the navigator.
 */
import { useCallback } from "react";
import { useNavigator } from "../app/navigation.ts";
import { useServices } from "../app/services.tsx";
import { useStateObject } from "../app/use_state_object.ts";
import { useHubRest } from "../app/use_hub_rest.ts";
import { HUB_HEADING } from "../app/hub_pictures.ts";
import type { Etykieta } from "../etykiety/etykieta.ts";
import { Etykiety } from "../etykiety/etykiety.ts";
import { HomeScreenState } from "../state/home_screen_state.ts";
import { Carousel } from "./home_screen/carousel.tsx";
import { Footer } from "./home_screen/footer.tsx";
import { IndicatorDots } from "./home_screen/indicator_dots.tsx";
import {
  HUB_CLASS,
  HUB_COLUMN_CLASS,
  HUB_CSS,
  HUB_HEADING_CLASS,
} from "./home_screen/hub_style.ts";
import { LoginScreen } from "../app/lazy_login.tsx";
import { CreateScreen, StatScreen } from "../app/lazy_screens.tsx";

/**
 * The same for any distance, so a tap five dots away moves five times as fast as a tap on the
 * neighbouring dot.
 */
const DOT_TRAVEL_MS = 300;

/**
 * Runs once, when the module is first loaded, so the rules are in the document before the first
 * render and stay there after the screen unmounts.
 */
const sheet = document.createElement("style");
sheet.dataset.screen = "home";
sheet.textContent = HUB_CSS;
document.head.append(sheet);

/** The hub: pick a bottle to design its label; the venue name and the way to statistics. */
export function homePage(venueName: string) {
  // Only creates an element and calls no hooks, so `LoginScreen` can be handed this function as a
  // plain value.
  return <HomeScreen venueName={venueName} />;
}

export function HomeScreen({ venueName }: { venueName: string }) {
  const { applyDisplayPolicy, staffPin } = useServices();
  const navigator = useNavigator();
  const state = useStateObject(() => new HomeScreenState(applyDisplayPolicy));
  const items = Etykiety.etykiety;
  useHubRest();

  // `Carousel` and `Footer` are memoised: stable callbacks let them skip the render that a change
  // of the centred entry causes here.
  const openLabel = useCallback(
    (item: Etykieta) => navigator.push(<CreateScreen labelId={item.labelId} />),
    [navigator],
  );
  // `index` is a catalogue position, not a place in the endless sequence; a fast move reports each
  // entry passed, in order.
  const onPageChanged = useCallback((index: number) => state.onPageChanged(index), [state]);
  const onDotTap = useCallback(
    (index: number) => state.carouselController.animateToItem(index, DOT_TRAVEL_MS),
    [state],
  );
  const openStatistics = useCallback(() => navigator.push(<StatScreen />), [navigator]);
  // The push sits inside the callback, so `staffPin.request` decides whether and when the login
  // screen opens.
  const openVenue = useCallback(
    () => staffPin.request(() => navigator.push(<LoginScreen homePage={homePage} />)),
    [navigator, staffPin],
  );

  return (
    <main className={HUB_CLASS}>
      <div className={HUB_COLUMN_CLASS}>
        <h1 className={HUB_HEADING_CLASS}>{HUB_HEADING}</h1>
        <Carousel
          items={items}
          controller={state.carouselController}
          onPageChanged={onPageChanged}
          onItemTap={openLabel}
        />
        <IndicatorDots items={items} currentIndex={state.currentIndex} onDotTap={onDotTap} />
        <Footer venueName={venueName} onStatistics={openStatistics} onVenue={openVenue} />
      </div>
    </main>
  );
}
