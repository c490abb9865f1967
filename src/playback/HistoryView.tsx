import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { now } from "../platform/clock";
import { showActions } from "../shell/actionSheet";
import { historyActions, playFromHistory } from "./history";
import { useHistory } from "./persistence";
import { historyRows, type HistoryRow } from "./rows";
import { EmptyList, SongRow } from "./SongRow";

const HistoryRowView = memo(function HistoryRowView({
  row,
  odd,
}: {
  row: HistoryRow;
  odd: boolean;
}) {
  const { title, detail, time, entry } = row;
  const artist = typeof entry.track.artist === "string" ? entry.track.artist : "";
  return (
    <SongRow
      title={title}
      detail={detail}
      figure={time}
      odd={odd}
      label={[title, detail, time].filter(Boolean).join(", ")}
      onPress={() => void playFromHistory(entry)}
      onLongPress={() => showActions(title, historyActions(entry), artist)}
    />
  );
});

const renderItem: ListRenderItem<HistoryRow> = ({ item, index }) => (
  <HistoryRowView row={item} odd={index % 2 === 1} />
);

function keyOf(row: HistoryRow): string {
  return row.id;
}

/** The songs played, newest first, with the time of each; tap to play one alone, long press for the menu. */
export function HistoryView() {
  const entries = useHistory();
  // The times are worked out against the clock of the moment the list last changed.
  const rows = useMemo(() => historyRows(entries, now()), [entries]);
  if (rows.length === 0) return <EmptyList text="Nothing played yet" />;
  return (
    <View style={styles.list}>
      <FlashList data={rows} renderItem={renderItem} keyExtractor={keyOf} />
    </View>
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
