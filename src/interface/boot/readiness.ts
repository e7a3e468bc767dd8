// Loaded after every other interface script: finishes the boot once the start-up sequence has.
const guard = window.NadrixStartup;
const ready = window.releaseCandidateReady;
if (!ready) {
  guard.fail("Модули интерфейса не запустились.");
} else {
  ready.then(
    () => {
      try {
        guard.complete();
      } catch (error) {
        guard.fail(error);
      }
    },
    (error: unknown) => guard.fail(error),
  );
}
export {};
