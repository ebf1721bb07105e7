// The target models' logos: our own simple drawings under assets/logos, one per guide model, with
// the transform that sits each one in its frame in the picker and in the Other models sheet.
// Perplexity's is drawn in place rather than shipped as a picture.
import type { CSSProperties, ReactElement } from 'react';
import { MODELS, guideModelFor, modelInfo } from '../../shared/models.js';
import claudeLogo from '../../../assets/logos/claude.svg';
import composerLogo from '../../../assets/logos/composer.svg';
import geminiLogo from '../../../assets/logos/gemini.svg';
import gptLogo from '../../../assets/logos/gpt.svg';
import grokLogo from '../../../assets/logos/grok.svg';
import llamaLogo from '../../../assets/logos/llama.svg';
import mistralLogo from '../../../assets/logos/mistral.svg';

export type ModelLogo = { kind: 'image'; src: string } | { kind: 'mark'; mark: 'perplexity' };

const BY_GUIDE_MODEL: Readonly<Record<string, ModelLogo>> = Object.freeze({
  'claude-opus-5': { kind: 'image', src: claudeLogo },
  'claude-haiku-4.5': { kind: 'image', src: claudeLogo },
  'claude-sonnet-4.5': { kind: 'image', src: claudeLogo },
  'gpt-6-astra': { kind: 'image', src: gptLogo },
  'gemini-3': { kind: 'image', src: geminiLogo },
  'gemini-3-flash': { kind: 'image', src: geminiLogo },
  'grok-4.6': { kind: 'image', src: grokLogo },
  'composer-2.5': { kind: 'image', src: composerLogo },
  'llama-4': { kind: 'image', src: llamaLogo },
  'mistral-large': { kind: 'image', src: mistralLogo },
  'perplexity-sonar': { kind: 'mark', mark: 'perplexity' },
});

/** Every model's logo, by model id: the logo of its guide model. */
export const modelLogoById: Readonly<Record<string, ModelLogo>> = Object.freeze(
  Object.fromEntries(MODELS.filter((m) => BY_GUIDE_MODEL[m.guideModel]).map((m) => [m.id, BY_GUIDE_MODEL[m.guideModel]!])),
);

export type LogoPlace = 'picker' | 'sheet';

type LogoFit = (place: LogoPlace) => { move?: string; scale: number };

const claudeFit: LogoFit = (place) => (place === 'picker' ? { move: '16%', scale: 1.55 } : { move: '7px', scale: 2.85 });
const scaled =
  (scale: number): LogoFit =>
  () => ({ scale });

const FITS: Readonly<Record<string, LogoFit>> = Object.freeze({
  'claude-opus-5': claudeFit,
  'claude-haiku-4.5': claudeFit,
  'claude-sonnet-4.5': claudeFit,
  'gemini-3': scaled(2.6),
  'gemini-3-flash': scaled(2.6),
  'grok-4.6': scaled(3),
  'llama-4': scaled(1.42),
  'mistral-large': scaled(4.2),
});

/** The transform of a model's logo inside its frame; the move comes before the scale, and a logo that needs neither gets none. */
export function modelLogoStyle(id: string, place: LogoPlace = 'picker'): CSSProperties {
  const fit = FITS[guideModelFor(id)]?.(place) ?? { scale: 1 };
  const parts: string[] = [];
  if (fit.move) parts.push(`translateY(${fit.move})`);
  if (fit.scale !== 1) parts.push(`scale(${fit.scale})`);
  return parts.length > 0 ? { transform: parts.join(' ') } : {};
}

/** Perplexity's mark: a ring with a cross through its centre on a dark, rounded square. */
function PerplexityMark(props: { size: number }): ReactElement {
  return (
    <svg className="model-logo__mark" width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <rect width="24" height="24" rx="6" fill="#1F2A2E" />
      <circle cx="12" cy="12" r="6" fill="none" stroke="#5FD1D8" strokeWidth="1.8" />
      <path d="M12 4.5v15M4.5 12h15" stroke="#5FD1D8" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A model's logo in its frame; an id that is not a known model shows an empty frame, never a picture. */
export function ModelLogoFrame(props: { id: string; place?: LogoPlace }): ReactElement {
  const place = props.place ?? 'picker';
  const logo = modelInfo(props.id) ? modelLogoById[props.id] : undefined;
  const image = place === 'picker' ? 16 : 24;
  return (
    <span className={`model-logo model-logo--${place}`} aria-hidden="true">
      {logo?.kind === 'image' ? (
        <img className="model-logo__image" src={logo.src} alt="" width={image} height={image} draggable={false} style={modelLogoStyle(props.id, place)} />
      ) : logo?.kind === 'mark' ? (
        <PerplexityMark size={image} />
      ) : null}
    </span>
  );
}
