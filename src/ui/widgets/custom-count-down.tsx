/*
 * Draws a tappable control whose content follows a CountDownController that the component keeps in
 * a ref. The controller receives a redraw function, each render reads its look to pick one of the
 * four builders, and a tap goes back to it together with onTap.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { CountDownController } from './count-down';

interface CustomCountDownProps {
  initialBuilder: () => ReactNode;
  afterBuilder: () => ReactNode;
  countBuilder: (secondsLeft: number) => ReactNode;
  disabledBuilder: () => ReactNode;
  enabled: boolean;
  /** Count length in seconds. */
  length: number;
  /** Answers false to not start the count. */
  onTap: () => Promise<boolean | null | undefined | void>;
}

/** A send-code control that counts down before it can be tapped again. */
export function CustomCountDown(props: CustomCountDownProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = useRef<CountDownController | null>(null);
  // Built on the first render only, so a later change of length does not reach the controller.
  controller.current ??= new CountDownController(props.length, redraw);
  useEffect(() => () => controller.current?.dispose(), []);

  const count = controller.current;
  const look = count.look;
  let child: ReactNode;
  // Disabling does not hide a count under way: the disabled look waits until isCounting is false.
  if (!props.enabled && !count.isCounting) child = props.disabledBuilder();
  else if (look.kind === 'counting') child = props.countBuilder(look.secondsLeft);
  else if (look.kind === 'after') child = props.afterBuilder();
  else child = props.initialBuilder();

  return (
    <div
      className="app-tap"
      role="button"
      onClick={() => {
        if (props.enabled) void count.tap(props.onTap);
      }}
    >
      {child}
    </div>
  );
}
