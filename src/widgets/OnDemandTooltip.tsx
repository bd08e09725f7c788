import Tooltip from '@mui/material/Tooltip';
import {
  cloneElement,
  type ReactElement,
  type Ref,
  type RefObject,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

type Handler = (event: SyntheticEvent<HTMLElement>) => void;
const EVENTS = ['onMouseOver', 'onMouseLeave', 'onFocus', 'onBlur', 'onTouchStart', 'onTouchEnd'] as const;
type EventName = (typeof EVENTS)[number];
/** The events that can open a tooltip; the others only matter once it is built. */
const OPENING: ReadonlySet<EventName> = new Set(['onMouseOver', 'onFocus', 'onTouchStart']);
type Listeners = Partial<Record<EventName, Handler>>;

interface TriggerProps extends Listeners {
  ref?: Ref<HTMLElement>;
  target: RefObject<HTMLElement | null>;
  listeners: RefObject<Listeners>;
  'data-mui-internal-clone-element'?: boolean;
}

/** Stands in for the trigger inside the Tooltip: hands its listeners and ref over to the real element. */
function Trigger({ ref, target, listeners, ...props }: TriggerProps) {
  listeners.current = props;
  useLayoutEffect(() => {
    const el = target.current;
    if (!el || !ref) return;
    // The Tooltip checks in development builds that its child took its props.
    if (props['data-mui-internal-clone-element']) el.setAttribute('data-mui-internal-clone-element', 'true');
    if (typeof ref === 'function') {
      const cleanup = ref(el);
      return () => {
        if (typeof cleanup === 'function') cleanup();
        else ref(null);
      };
    }
    ref.current = el;
    return () => {
      ref.current = null;
    };
  });
  return null;
}

type TriggerElement = ReactElement<Listeners & { ref?: Ref<HTMLElement> }>;

/**
 * MUI's Tooltip, built the first time the pointer, focus or a touch reaches the child. A list row that is
 * never touched pays for none of it; once built, the Tooltip handles that first event and all that follow.
 */
export function OnDemandTooltip({ title, children }: { title: string; children: TriggerElement }) {
  const [built, setBuilt] = useState(false);
  const target = useRef<HTMLElement | null>(null);
  const listeners = useRef<Listeners>({});
  const handlers: Listeners = {};
  for (const name of EVENTS) {
    handlers[name] = (event) => {
      children.props[name]?.(event);
      if (!built) {
        if (!OPENING.has(name)) return;
        flushSync(() => setBuilt(true));
      }
      listeners.current[name]?.(event);
    };
  }
  const child = cloneElement(children, { ...handlers, ref: target });
  return (
    <>
      {child}
      {built && (
        <Tooltip title={title}>
          <Trigger target={target} listeners={listeners} />
        </Tooltip>
      )}
    </>
  );
}
