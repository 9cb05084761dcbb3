/** Hardware back-button handlers by priority: a press runs only the highest one. */
export function createBackButtonChain() {
  let order = 0;
  const handlers: { priority: number; order: number; handler: () => void }[] = [];
  return {
    add(priority: number, handler: () => void): () => void {
      const entry = { priority, order: order++, handler };
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press(): boolean {
      // Highest priority first; of equal priorities the one added last.
      const top = [...handlers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
      if (!top) return false;
      top.handler();
      return true;
    },
  };
}
