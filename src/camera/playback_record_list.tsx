// A Hikvision camera's recordings of one listed day as a grid of start times, with a picker of the listed days.
import { useState } from "react";
import { DateTime } from "../common/model/date_time";
import type { VideoDateRecord } from "../common/model/video_record";
import { i18n_t } from "../i18n";
import { DateFormatters, DateUtil } from "../util/date_util";
import { GridLayout } from "../widget/grid_layout";
import { Icons } from "../widget/icons";
import { HLine } from "../widget/line";
import { Loading } from "../widget/loading";
import { MyCard } from "../widget/my_card";
import "./camera_views.css";

export function PlaybackRecordList({
  dateRecords,
  onPlay,
  onDateChanged,
  selectedIndex,
}: {
  dateRecords: readonly VideoDateRecord[] | undefined;
  /**
   * Receives the position in the shown day's records, not a time. With the controller's half-hour
   * slots, 0 is 06:00 and 36 is 00:00.
   */
  onPlay: (index: number) => void;
  onDateChanged: (day: VideoDateRecord) => void;
  /**
   * Applied to whichever day is shown, so the parent has to reset it on onDateChanged or the same
   * position stays highlighted in the new day.
   */
  selectedIndex: number | undefined;
}) {
  // Holds the day object itself, and the lookup below compares by identity: a reloaded list with
  // new objects falls back to its first day, without calling onDateChanged.
  const [picked, setPicked] = useState<VideoDateRecord>();
  // Until the user picks a day, the first listed one, as the page starts with it.
  const selected = picked && dateRecords?.includes(picked) ? picked : dateRecords?.[0];
  // Undefined shows the loading view, while an empty list draws nothing.
  if (!dateRecords) return <Loading />;
  if (!selected) return null;

  const onPickDone = (date: Date) => {
    // Matches to the millisecond, so the picker's date must equal a listed one exactly. A day that
    // is not listed, or is already shown, changes nothing and does not notify the parent.
    const day = dateRecords.find((d) => d.date.getTime() === date.getTime());
    if (!day || day === selected) return;
    setPicked(day);
    onDateChanged(day);
  };
  const selectDate = () => {
    // The map yields a new array, so sorting leaves the parent's list in its order; the ends
    // become the picker's limits.
    const dates = dateRecords.map((d) => d.date).sort((a, b) => a.getTime() - b.getTime());
    if (dates.length === 0) return;
    DateUtil.pickDate(selected.date, (date: DateTime) => onPickDone(date.toLocal().toDate()), {
      title: i18n_t("日期"),
      minimumDate: dates[0],
      maximumDate: dates[dates.length - 1],
    });
  };

  return (
    <div className="playback-record-list">
      <MyCard
        margin="10px 16px"
        child={
          <>
            <button type="button" className="playback-record-date" onClick={selectDate}>
              <span>{DateFormatters.date.format(selected.date)}</span>
              <Icons.arrowDropDown size={20} color="#000000" />
            </button>
            <HLine />
            <div className="playback-record-grid">
              <GridLayout columnCount={4}>
                {selected.records.map((record, i) => (
                  <button
                    key={i}
                    type="button"
                    className={i === selectedIndex ? "playback-record-slot selected" : "playback-record-slot"}
                    aria-pressed={i === selectedIndex}
                    onClick={() => onPlay(i)}
                  >
                    {DateFormatters.time.format(record.time)}
                  </button>
                ))}
              </GridLayout>
            </div>
          </>
        }
      />
    </div>
  );
}
