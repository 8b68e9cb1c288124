import { useEffect, useReducer, useRef } from 'react';
import { randomInt } from '../common/randomInt';
import { AlertCard, type ShownAlert } from './AlertCard';
import { registerAlertReceiver, type AlertRecord } from './alertRegistry';

type Action = { type: 'ADD_ALERT'; alert: ShownAlert } | { type: 'REMOVE_ALERT'; id: number };

function reduce(alerts: ShownAlert[], action: Action): ShownAlert[] {
  switch (action.type) {
    case 'ADD_ALERT':
      return [...alerts, action.alert];
    case 'REMOVE_ALERT':
      return alerts.filter((alert) => alert.id !== action.id);
  }
}

// A drawn id that is already shown is drawn again, so that closing one card leaves the other.
const drawsPerId = 20;

/** The queue of alerts raised with `fire`, later ones drawn above earlier ones. */
export function AlertBox() {
  const [alerts, dispatch] = useReducer(reduce, []);
  const shownIds = useRef(new Set<number>());

  useEffect(() => {
    const receive = (record: AlertRecord) => {
      let id = randomInt();
      for (let draw = 1; draw < drawsPerId && shownIds.current.has(id); draw++) {
        id = randomInt();
      }
      shownIds.current.add(id);
      dispatch({ type: 'ADD_ALERT', alert: { ...record, id } });
    };
    return registerAlertReceiver(randomInt(), receive);
  }, []);

  const remove = (id: number) => {
    shownIds.current.delete(id);
    dispatch({ type: 'REMOVE_ALERT', id });
  };

  return alerts.map((alert) => <AlertCard key={alert.id} alert={alert} onRemove={remove} />);
}
