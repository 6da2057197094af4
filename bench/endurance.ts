export async function enduranceFigures(_dist: string): Promise<void> {
  throw new Error('endurance: not written yet');
}
