/**
 * What every port gives back when a listener is added: call it to remove that listener again. Calling it
 * a second time does nothing.
 */
export type RemoveListener = () => void;
