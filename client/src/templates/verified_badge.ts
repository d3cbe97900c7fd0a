import { addIcons } from 'ionicons';
import { shieldCheckmark } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import '../styles/badge.css';

addIcons({ 'shield-checkmark': shieldCheckmark });

/** The Verified badge beside a member's name: an icon that a screen reader names. */
export function verifiedBadge(verified: boolean | undefined): TemplateResult | typeof nothing {
  return verified
    ? html`<ion-icon
        class="verified-badge"
        name="shield-checkmark"
        role="img"
        aria-label="Verified"
      ></ion-icon>`
    : nothing;
}
