import { Control, DomEvent, DomUtil } from 'leaflet';
import { en } from '../../language/en.ts';

export const ATTRIBUTION = '© OpenStreetMap contributors';
const COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

// Material "info" outline, 24 × 24 view box.
const INFO =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

/**
 * The attribution at the bottom right, with a button that folds the text away and back. Leaflet's
 * own attribution control cannot fold, and it adds a "Leaflet" link before the text.
 */
export function collapsibleAttribution(
  label: string = en['map.attribution'],
): Control & { setLabel(label: string): void } {
  let toggle: HTMLButtonElement | null = null;
  const control = Object.assign(new Control({ position: 'bottomright' }), {
    /** The toggle's name, in the language shown. */
    setLabel(next: string) {
      label = next;
      toggle?.setAttribute('aria-label', label);
    },
  });
  control.onAdd = () => {
    const container = DomUtil.create('div', 'leaflet-control-attribution varno-attribution');
    container.style.display = 'flex';
    container.style.alignItems = 'center';
    container.style.gap = '4px';
    // Clear of the panel's rounded corner, which would clip the box's edge.
    container.style.margin = '0 12px 4px 0';
    const button = DomUtil.create('button', 'varno-attribution-toggle', container);
    toggle = button;
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.setAttribute('aria-expanded', 'true');
    button.style.cssText =
      'border:0;padding:0;margin:0;background:none;color:inherit;cursor:pointer;display:flex;line-height:0';
    button.innerHTML = `<svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false"><path d="${INFO}"/></svg>`;
    // The text links to the licence, as the map data's terms ask of an interactive map.
    const text = DomUtil.create('a', 'varno-attribution-text', container);
    text.href = COPYRIGHT_URL;
    text.target = '_blank';
    text.rel = 'noopener noreferrer';
    text.textContent = ATTRIBUTION;
    DomEvent.on(button, 'click', () => {
      text.hidden = !text.hidden;
      button.setAttribute('aria-expanded', String(!text.hidden));
    });
    // A tap on the control must not reach the map as a click or a double-tap zoom.
    DomEvent.disableClickPropagation(container);
    return container;
  };
  return control;
}
