// Scrolls an element one step a frame and answers the times between the frames. It runs in the page: the bench
// page imports it, and the app's benchmarks hand its source to the page, so it names no helper and no outer value.

export interface ScrollRun {
  selector: string;
  frames: number;
  step: number;
}

export async function scrollFramesInPage({ selector, frames, step }: ScrollRun): Promise<number[]> {
  const scroller = document.querySelector<HTMLElement>(selector);
  if (!scroller) throw new Error(`Nothing to scroll at ${selector}`);
  const times: number[] = [];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (let frame = 0; frame < frames; frame++) {
    scroller.scrollTop += step;
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    times.push(now - last);
    last = now;
  }
  return times;
}
