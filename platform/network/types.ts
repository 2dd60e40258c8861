/**
 * What carries the phone's traffic now. 'other' is any known carrier that is neither Wi-Fi nor
 * cellular (Ethernet, Bluetooth, a VPN over neither) and no network at all; 'unknown' is a
 * platform that cannot tell, or a read that failed.
 */
export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'unknown';

/** The current connection's kind; never fails: a read that fails gives 'unknown'. */
export type ReadConnectionKind = () => Promise<ConnectionKind>;

/** Calls `listener` with the kind at each change the platform reports; gives the stop. */
export type OnConnectionKindChange = (listener: (kind: ConnectionKind) => void) => () => void;

/** Whether this platform tells the kind at all; where it does not, every answer is 'unknown'. */
export type TellsConnectionKind = () => boolean;
