/*
 * Runs the lazy loaders against fake fetches that count their calls, covering failure with a
 * retry, preloading, and the placeholder of a part. The counts show when a fetch is reused and
 * when it is made anew.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogLevel } from '../../shared/logger';
import { lazyPart, lazyScreen, SCREEN_LOAD_FAILED } from './lazy-screen';

setLogLevel('silent');
// Unmounts each tree, so that text left by one test is not found by the next.
afterEach(cleanup);

describe('lazyScreen', () => {
  it('says a screen whose code cannot be fetched failed, and loads it on Try again', async () => {
    // Holds one rejection; once it is shifted out the queue is empty and the next fetch succeeds.
    const replies = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))];
    let fetches = 0;
    const Screen = lazyScreen(() => {
      fetches++;
      const next = replies.shift();
      return next ? next() : Promise.resolve(() => <p>Dashboard drawn</p>);
    });
    render(<Screen />);
    await screen.findByText(SCREEN_LOAD_FAILED);

    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('Dashboard drawn');
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    // One failed fetch plus one retry makes two, so the rejected promise was not kept.
    expect(fetches).toBe(2);
  });

  it('fetches the code once for a preload and the render that follows', async () => {
    let fetches = 0;
    const Screen = lazyScreen(async () => {
      fetches++;
      return () => <p>Profile drawn</p>;
    });
    await Screen.preload();
    render(<Screen />);
    // getByText does not wait, so this passes only if the preloaded code is drawn in the first
    // render.
    expect(screen.getByText('Profile drawn')).toBeTruthy();
    expect(fetches).toBe(1);
  });
});

describe('lazyPart', () => {
  it('shows its placeholder, then the part; a failed fetch says so and Try again fetches anew', async () => {
    const replies = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))];
    let fetches = 0;
    const Part = lazyPart<{ name: string }>(
      () => {
        fetches++;
        const next = replies.shift();
        return next ? next() : Promise.resolve(({ name }: { name: string }) => <p>{name} drawn</p>);
      },
      <p>Loading the form</p>,
    );
    render(<Part name="Form" />);
    // Checked before anything is awaited, while the fetch is still pending.
    expect(screen.getByText('Loading the form')).toBeTruthy();
    await screen.findByText(SCREEN_LOAD_FAILED);

    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('Form drawn');
    expect(fetches).toBe(2);
  });
});
