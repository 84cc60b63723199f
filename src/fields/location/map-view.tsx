/*
 * Draws a position on a map and reports where the user drags it. One builder uses Leaflet and the
 * other Google Maps, and both return the same kind of handle, so the component treats them alike.
 * Positions come in through the handle given to attach; drags go out through moved. The effect's
 * cleanup takes the handle back from the owner before destroying the map.
 */
import { useEffect, useRef } from 'react';
import { config } from '../../shared/config';
import type { GeoPosition } from './ports';
import type { LocationMap } from './model';

const ZOOM = 14;

interface MapHandle extends LocationMap {
  destroy(): void;
}

type MoveListener = (centre: GeoPosition) => void;

async function leafletMap(element: HTMLElement, moved: MoveListener): Promise<MapHandle> {
  const L = await import('leaflet');
  await import('leaflet/dist/leaflet.css');
  // The map starts at (0,0) until setMarker is called. The field model refuses to write exactly
  // that point, so the starting centre is not stored as a position.
  const map = L.map(element, { center: [0, 0], zoom: ZOOM });
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors',
  }).addTo(map);
  // A circle marker needs no image files, so nothing is fetched from elsewhere.
  const marker = L.circleMarker([0, 0], { radius: 8 }).addTo(map);
  // Only the user's drags write; the marker moves the map itself, which must not write back.
  map.on('dragend', () => {
    const centre = map.getCenter();
    marker.setLatLng(centre);
    moved({ latitude: centre.lat, longitude: centre.lng });
  });
  return {
    setMarker: ({ latitude, longitude }) => {
      // Passing the current zoom back keeps the level the user chose when a new position arrives.
      map.setView([latitude, longitude], map.getZoom(), { animate: false });
      marker.setLatLng([latitude, longitude]);
    },
    destroy: () => map.remove(),
  };
}

interface GoogleMapsNamespace {
  maps: {
    Map: new (
      element: HTMLElement,
      options: object,
    ) => {
      setCenter(p: object): void;
      getCenter(): { lat(): number; lng(): number };
      addListener(event: string, run: () => void): void;
    };
    Marker: new (options: object) => { setPosition(p: object): void; setMap(m: unknown): void };
  };
}

/**
 * Shared by the Google maps on the page, so the script is added once.
 */
let googleLoading: Promise<GoogleMapsNamespace> | undefined;

function loadGoogleMaps(key: string): Promise<GoogleMapsNamespace> {
  // A pending promise counts as set: two maps opening together wait for the same script tag. The
  // key matters only to the call that adds the tag.
  googleLoading ??= new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}`;
    script.async = true;
    script.onload = () => resolve((window as unknown as { google: GoogleMapsNamespace }).google);
    script.onerror = () => {
      // Without this reset, later calls would get the same rejected promise and could not try the
      // script again.
      googleLoading = undefined;
      reject(new Error('Google Maps did not load'));
    };
    document.head.append(script);
  });
  return googleLoading;
}

async function googleMap(element: HTMLElement, key: string, moved: MoveListener): Promise<MapHandle> {
  const google = await loadGoogleMaps(key);
  const map = new google.maps.Map(element, { zoom: ZOOM, center: { lat: 0, lng: 0 } });
  const marker = new google.maps.Marker({ position: { lat: 0, lng: 0 }, map });
  map.addListener('dragend', () => {
    const centre = map.getCenter();
    marker.setPosition({ lat: centre.lat(), lng: centre.lng() });
    moved({ latitude: centre.lat(), longitude: centre.lng() });
  });
  return {
    setMarker: ({ latitude, longitude }) => {
      map.setCenter({ lat: latitude, lng: longitude });
      marker.setPosition({ lat: latitude, lng: longitude });
    },
    destroy: () => marker.setMap(null),
  };
}

/** Google Maps when a map key is configured, else Leaflet over OpenStreetMap tiles. */
export function PositionMap({
  label,
  attach,
  moved,
}: {
  label: string;
  attach(map: LocationMap | undefined): void;
  moved: MoveListener;
}) {
  const element = useRef<HTMLDivElement>(null);
  // The drag listener is registered once, when the map is built. Reading the callback through this
  // ref lets it reach the latest one without rebuilding the map.
  const movedRef = useRef(moved);
  useEffect(() => {
    movedRef.current = moved;
  });
  // Runs again when attach changes, which tears the map down and builds a new one, so the caller
  // must pass a stable function.
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let handle: MapHandle | undefined;
    let closed = false;
    const onMove: MoveListener = (centre) => movedRef.current(centre);
    const make = () => {
      const made = config.mapKey ? googleMap(target, config.mapKey, onMove) : leafletMap(target, onMove);
      made
        .then((map) => {
          // The component may unmount while the library is still loading. The late map is then
          // destroyed and not attached.
          if (closed) return map.destroy();
          handle = map;
          attach(map);
        })
        .catch(() => attach(undefined));
    };
    // The map's code, styles and tiles wait until the field comes near the screen: a form opens
    // without them when its position field is further down.
    const nearScreen =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver(
            (entries) => {
              // The observer also reports once right after observe(), even when the element is
              // still far away.
              if (!entries.some((entry) => entry.isIntersecting)) return;
              // Stops observing before the build, so scrolling away and back does not create a
              // second map in the same element.
              nearScreen?.disconnect();
              make();
            },
            { rootMargin: '300px' },
          );
    if (nearScreen) nearScreen.observe(target);
    else make();
    return () => {
      closed = true;
      nearScreen?.disconnect();
      attach(undefined);
      handle?.destroy();
    };
  }, [attach]);
  return <div ref={element} className="morvane-map" role="region" aria-label={`Map: ${label}`} />;
}
