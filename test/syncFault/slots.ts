// The phones of a fault run and the limos they belong to. Each phone is one chauffeur's
// installation with its own store, its own kernel context (built by `startPhone`) and its own
// record of the changes the chauffeur made, so that one process can run several phones against
// the one server.
import type { ConceptName } from '../../server/db/concepts.ts';
import { computeShare, memoryShareSource, type Share } from '../../server/sync/share.ts';
import { type AppRunStore, DurableStore } from './durableStore.ts';
import type { Installation, Phone } from './world.ts';

export interface PhoneChange {
  n: number;
  kind: 'update' | 'insert' | 'delete';
  concept: ConceptName;
  key: string;
  field: string;
  value: string;
  /** The mission the changed row belongs to, and how often it had been moved when changed. */
  mission: string;
  moved: number;
}

/** A limo of the run and its two chauffeurs (the first always has a phone). */
export interface LimoSide {
  compte: string;
  insId: number;
  chauffeurs: [string, string];
  /** How often each mission was moved from one chauffeur to another. */
  moved: Map<string, number>;
}

export class PhoneSlot {
  readonly store = new DurableStore();
  readonly logLines: string[] = [];
  readonly changes: PhoneChange[] = [];
  /** Payment comments inserted on the phone, with the mission each was inserted for. */
  readonly insertedMissions = new Map<string, string>();
  /** Every mission the back office ever gave this chauffeur: the only missions the phone may hold. */
  readonly assigned = new Set<string>();
  phone!: Phone;
  run!: AppRunStore;

  constructor(
    readonly name: string,
    readonly side: LimoSide,
    readonly reference: string,
    readonly installation: Installation,
  ) {}

  get limo(): string {
    return this.side.compte;
  }

  /** The chauffeur's share as the phone's tables hold it. */
  share(): Share {
    const { cm } = this.phone;
    return computeShare(
      memoryShareSource((concept) => cm.getConcept(concept, this.limo)?.rowset.values() ?? []),
      this.reference,
    );
  }
}
