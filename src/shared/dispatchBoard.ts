// The day board's rows as the dispatcher's routes answer them and the dispatcher's page reads them.

/** Where a mission stands, as the phone reported it. */
export interface Stage {
  code:
    | 'toConfirm'
    | 'confirmed'
    | 'started'
    | 'onLocation'
    | 'atStop'
    | 'leftStop'
    | 'finished'
    | 'closed'
    | 'other';
  /** The stop concerned (1-based) and how many there are, for the stop stages. */
  stop?: number;
  stops?: number;
  /** The raw status, for "other". */
  status?: string;
}

export interface BoardStop {
  id: string;
  place: string;
  placeId: string;
  planned: string;
  arrived: string;
  departed: string;
}

export interface BoardMission {
  id: string;
  stamp: string;
  date: string;
  start: string;
  end: string;
  chauffeur: string;
  chauffeurName: string;
  client: string;
  passengers: string;
  place: string;
  stage: Stage;
  realStart: string;
  realEnd: string;
  kmStart: string;
  kmEnd: string;
  flags: { toConfirm: boolean; modified: boolean; toClose: boolean; noShow: boolean };
  due: string;
  collected: string;
  stops: BoardStop[];
}
