import { Subject, type Observable } from 'rxjs';

/**
 * An observable value: the current value plus a broadcast stream of later values. A new listener
 * does not receive the current value, only values set after it started listening.
 */
export class StreamData<T> {
  private readonly subject = new Subject<T>();
  private current: T;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    if (!this.subject.closed && !this.subject.isStopped) this.subject.next(next);
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.subject.isStopped;
  }

  dispose(): void {
    this.subject.complete();
  }
}

export function streamData<T>(initial: T): StreamData<T> {
  return new StreamData(initial);
}
