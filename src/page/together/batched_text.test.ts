// @vitest-environment jsdom
import { BatchedText } from './batched_text';

beforeEach(() => {
  vi.useFakeTimers();
  return () => void vi.useRealTimers();
});

describe('BatchedText', () => {
  it('writes at once after a quiet spell, then gathers writes until the interval has passed', async () => {
    const batched = new BatchedText(200);
    const [a, b] = [document.createTextNode('0'), document.createTextNode('0')];
    batched.write(a, '1');
    await vi.advanceTimersByTimeAsync(0);
    expect([a.nodeValue, b.nodeValue]).toEqual(['1', '0']);

    await vi.advanceTimersByTimeAsync(50);
    batched.write(a, '2');
    batched.write(b, '5');
    batched.write(a, '3');
    await vi.advanceTimersByTimeAsync(149);
    expect([a.nodeValue, b.nodeValue]).toEqual(['1', '0']);
    await vi.advanceTimersByTimeAsync(1);
    expect([a.nodeValue, b.nodeValue]).toEqual(['3', '5']);
  });

  it('drops what is pending for a node it is told to forget', async () => {
    const batched = new BatchedText(200);
    const a = document.createTextNode('0');
    batched.write(a, '1');
    batched.forget(a);
    await vi.advanceTimersByTimeAsync(500);
    expect(a.nodeValue).toBe('0');
  });

  it('waits at most one interval when the wall clock has been set back', async () => {
    const batched = new BatchedText(200);
    const a = document.createTextNode('0');
    batched.write(a, '1');
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() - 3_600_000);
    batched.write(a, '2');
    await vi.advanceTimersByTimeAsync(200);
    expect(a.nodeValue).toBe('2');
  });
});
